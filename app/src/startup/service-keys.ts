/*
 * Makes two typed registry keys, for the answer data source and the answer repository, each tied
 * to the type of its service.
 */
import { serviceKey } from "../core/registry";
import type { AnswerDataSource } from "../features/answer/data/datasource/answer-datasource";
import type { AnswerRepository } from "../features/answer/data/repository/answer-repository";

/** Names of the long-lived services in the registry. */
export const AnswerDataSourceKey = serviceKey<AnswerDataSource>("AnswerDataSource");
export const AnswerRepositoryKey = serviceKey<AnswerRepository>("AnswerRepository");
