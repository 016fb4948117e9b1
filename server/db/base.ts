import type Database from 'better-sqlite3';
import { stmt } from './statements';

/** An agreement or policy text, by its category. */
export interface BaseInfoRow {
  categoryId: number;
  title: string;
  content: string;
}

/** The about page. */
export interface AboutUsRow {
  content: string;
  telphone: string;
}

/** The texts' queries, exported so a test can hold their columns to the row types. */
export const BASE_SQL = {
  info: 'SELECT category_id AS categoryId, title, content FROM base_info WHERE category_id = ?',
  about: 'SELECT content, telphone FROM about_us WHERE id = 1',
};

export function baseInfo(db: Database.Database, categoryId: number): BaseInfoRow | undefined {
  return stmt<BaseInfoRow>(db, BASE_SQL.info).get(categoryId);
}

export function aboutUs(db: Database.Database): AboutUsRow | undefined {
  return stmt<AboutUsRow>(db, BASE_SQL.about).get();
}

// The texts are shipped content: only the seed writes them.

export function insertBaseInfo(db: Database.Database, categoryId: number, title: string, content: string): void {
  stmt(db, 'INSERT INTO base_info (category_id, title, content) VALUES (?, ?, ?)').run(categoryId, title, content);
}

export function insertAboutUs(db: Database.Database, content: string, telphone: string): void {
  stmt(db, 'INSERT INTO about_us (id, content, telphone) VALUES (1, ?, ?)').run(content, telphone);
}
