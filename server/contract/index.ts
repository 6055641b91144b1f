/*
 * The contract between the app and the service: the schemas of every record, request and
 * answer. The service validates and serializes with them; the app imports their types only
 * (`import type`), so nothing of the schema library reaches its bundle.
 */
export * from './records';
export * from './requests';
export type { ScalarValue } from './kit';
