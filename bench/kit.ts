// What a list benchmark tells the runner: how to fill a fresh database with n rows for one
// member, and which request reads that member's first page.
import type { App, Deps } from '../server/src/http/types';

export interface BenchServer {
  app: App;
  deps: Deps;
}

export interface ListRequest {
  url: string;
  headers?: Record<string, string>;
}

export interface ListBench {
  /** e.g. "goods/scmOrder tab 1" */
  name: string;
  /** Fills the database with `n` rows of the list (and others' rows beside them), returns the first-page request. */
  setup(server: BenchServer, n: number): Promise<ListRequest>;
}
