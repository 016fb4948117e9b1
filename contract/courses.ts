import { z } from 'zod';
import { pagingFields } from './paging';

// The course catalogue: the course record every course list sends (the catalogue, a category, the
// search, the favourites, the test list and a combination's courses), the detail, the categories,
// and the bodies of the catalogue's list requests. Paging (`pageNum`, `pageSize`) comes with each
// list body as with every other list.

export interface CourseTag {
  tagName: string;
}

/** What every course card shows. */
export interface CourseCard {
  courseId: number;
  name: string;
  subname: string;
  thumbPath: string | null;
  appTags: CourseTag[];
}

/** A course as every course list sends it: its card and what the reports use of it. */
export interface CourseRecord extends CourseCard {
  categoryId: number | null;
  categoryName: string | null;
  /** The test item's name in reports (e.g. "30米冲刺跑"). */
  itemName: string;
  unitType: string;
  unit: string;
  lowerIsBetter: boolean;
  attempts: number;
}

/** GET /app/course/detail: the list record with its description, equipment and the caller's favourite flag. */
export interface CourseDetail extends CourseRecord {
  /** The illustrated description (HTML). */
  content: string;
  apparatusList: { appId: number; name: string }[];
  /** The signed-in member has it among the favourites; false for a guest. */
  collected: boolean;
}

/** POST /app/category/list: one category of the catalogue. */
export interface CategoryRecord {
  categoryId: number;
  categoryName: string | null;
  thumbPath: string;
}

/** POST /app/course/category: the courses of one category; 0 (or nothing) asks every course. */
export const courseCategoryBodySchema = z.object({
  categoryId: z
    .union([z.number(), z.string()], { message: '分类参数有误' })
    .optional()
    .transform((v) => (v === undefined || v === '' ? 0 : Number(v)))
    .refine((v) => Number.isSafeInteger(v) && v >= 0, { message: '分类参数有误' }),
  ...pagingFields,
});

/** POST /app/course/search: the courses whose name holds `courseName`. */
export const courseSearchBodySchema = z.object({
  courseName: z.string({ message: '搜索内容有误' }).max(100, { message: '搜索内容过长' }).nullish(),
  ...pagingFields,
});

export type CourseCategoryBody = z.input<typeof courseCategoryBodySchema>;
export type CourseSearchBody = z.input<typeof courseSearchBodySchema>;
