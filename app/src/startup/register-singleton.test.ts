/*
 * Fills a fresh registry through `registerSingleton` and checks what its lookups then give. One
 * table-driven test runs the registration twice on the same registry, as a retried start-up does,
 * and compares the values from before and after. The other follows the catalogue repository, which
 * has only a factory until somebody asks for it.
 */
import { describe, expect, it } from "vitest";
import { type ServiceKey, ServiceRegistry } from "../core/registry";
import { AnswerDataSourceImpl, AnswerDataSourceKey } from "../features/answer/data/answer-datasource";
import { BookDatabaseKey, BookRepository, BookRepositoryKey } from "../features/books/data/book-repository";
import { LocalBookRepository, LocalBookRepositoryKey } from "../features/books/data/local-book-repository";
import { DestinationsKey } from "../features/destinations";
import {
  AiTutorLocalRepository,
  AiTutorLocalRepositoryKey,
} from "../features/tutor/data/ai-tutor-local-repository";
import { AiTutorRepositoryImpl, AiTutorRepositoryKey } from "../features/tutor/data/ai-tutor-repository";
import { appDestinations } from "./destinations";
import { registerSingleton } from "./register-singleton";

describe("registerSingleton", () => {
  it.each<[string, ServiceKey<unknown>, (value: unknown) => boolean]>([
    ["the answer data source", AnswerDataSourceKey, (v) => v instanceof AnswerDataSourceImpl],
    ["the tutor endpoints", AiTutorRepositoryKey, (v) => v instanceof AiTutorRepositoryImpl],
    ["the tutor store", AiTutorLocalRepositoryKey, (v) => v instanceof AiTutorLocalRepository],
    ["the shelves reader", LocalBookRepositoryKey, (v) => v instanceof LocalBookRepository],
    ["the destinations", DestinationsKey, (v) => v === appDestinations],
  ])("registers %s afresh when start-up is retried", async (_label, key, expected) => {
    // A registry of the test's own keeps these registrations out of the app-wide default.
    const services = new ServiceRegistry();
    await registerSingleton(services);
    const first = services.get(key);
    await registerSingleton(services);
    const second = services.get(key);
    expect(expected(second)).toBe(true);
    // The destinations are one module constant, so both runs register the same object; the other
    // rows must give a new instance.
    if (key !== DestinationsKey) expect(second).not.toBe(first);
  });

  it("makes the catalogue repository only at its first lookup, over the registry's database", async () => {
    const services = new ServiceRegistry();
    await registerSingleton(services);
    // A plain `get` can't wait for the async factory, so it throws until `getAsync` has built the
    // repository.
    expect(() => services.get(BookRepositoryKey)).toThrow(/asynchronously/);
    const repository = await services.getAsync(BookRepositoryKey);
    expect(repository).toBeInstanceOf(BookRepository);
    expect(repository.database).toBe(await services.getAsync(BookDatabaseKey));
    // The factory's result is kept: a second lookup gives the same repository.
    expect(await services.getAsync(BookRepositoryKey)).toBe(repository);
  });
});
