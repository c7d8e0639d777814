/*
 * Offers the shared expo-sqlite functions unchanged and reports WAL as supported.
 */
import type { SqlitePlatform } from './sqlite.types';
import { expoSqlite } from './sqliteExpo';

export const sqlite = { ...expoSqlite, supportsWal: true } satisfies SqlitePlatform;
