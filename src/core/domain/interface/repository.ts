import type { DataSource } from './data_source';

/** What the state holders call: the data source's operations, unchanged. */
export type Repository = DataSource;
