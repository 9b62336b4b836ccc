import type { TestProject } from 'vitest/node';
import { preparePostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

/** Prepares PostgreSQL once for the run of the project that tests on it. */
export default function setup(project: TestProject): void {
  project.provide('pgAdminUrl', preparePostgres());
}
