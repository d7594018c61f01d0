import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "../core/registry";
import { AnswerDataSourceImpl, AnswerDataSourceKey } from "../features/answer/data/answer-datasource";
import { AnswerRepositoryImpl, AnswerRepositoryKey } from "../features/answer/data/answer-repository";
import { registerSingleton } from "./register-singleton";

describe("registerSingleton", () => {
  it("builds the answer repository over the very data source it registered", async () => {
    const services = new ServiceRegistry();
    await registerSingleton(services);
    const source = services.get(AnswerDataSourceKey);
    const repository = services.get(AnswerRepositoryKey);
    expect(source).toBeInstanceOf(AnswerDataSourceImpl);
    expect(repository).toBeInstanceOf(AnswerRepositoryImpl);
    expect((repository as unknown as { dataSource: unknown }).dataSource).toBe(source);
  });
});
