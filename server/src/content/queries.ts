/*
 * Reads a shop's posts, categories, products and points of sale: totals, single pages, rows by
 * slug and picture captions. The statements are built once per database from fixed table, column
 * and order names, and the returned functions only bind values to them. The shop id is bound on
 * each call, which keeps one shop's rows out of another's answers. A list's total and its page use
 * the same filter, so page counts worked out from the total fit the rows.
 */
import type { Statement } from 'better-sqlite3';
import { DB, perDatabase } from '../db.js';

/**
 * The queries select `*`, so rows also carry columns left out of these types, such as `shop_id`.
 */
export interface PostRow {
  id: number;
  kind: string;
  slug: string;
  date: string;
  title: string;
  content: string;
  thumb: string;
}

export interface CategoryRow {
  id: number;
  name: string;
  description: string;
  has_thumb: number;
}

export interface ProductRow {
  id: number;
  slug: string;
  date: string;
  title: string;
  content: string;
  has_thumb: number;
  has_link: number;
}

export interface PointRow {
  id: number;
  title: string;
  content: string;
  has_thumb: number;
  acf: string;
}

/** How a list of posts can be ordered (`orderby`), newest first by default. */
export const POST_ORDERS = {
  date: 'date DESC, id DESC',
  title: 'title ASC, id',
  id: 'id DESC',
} as const;
export type PostOrder = keyof typeof POST_ORDERS;

/** Things a picture of the shop can show: its table and the column of its caption. */
const PICTURE_CAPTIONS = {
  post: ['posts', 'title'],
  product: ['products', 'title'],
  category: ['categories', 'name'],
  point: ['points', 'title'],
} as const;
export type PictureSubject = keyof typeof PICTURE_CAPTIONS;

/**
 * Also the order in which values are bound: all three are numbers, so swapping two still compiles.
 */
type Page = [shopId: number, limit: number, offset: number];

/** The shop sites' content statements, prepared once per database and shared by every shop. */
export const contentQueries = perDatabase((db: DB) => {
  // `table` and `where` are pasted into the SQL, so pass only literals; `where` follows the shop
  // filter and must begin with " AND".
  const count = (table: string, where = '') =>
    db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE shop_id = ?${where}`);
  const postCount = count('posts', ' AND kind = ?');
  // An ORDER BY cannot be bound as a value, hence one statement per order. It is repeated outside
  // because IN does not keep the subquery's order.
  const postPages = Object.fromEntries(
    Object.entries(POST_ORDERS).map(([name, order]) => [
      name,
      db.prepare<[number, string, number, number], PostRow>(
        // The page's rows are found in the list's index alone, and only they are read from the table.
        `SELECT * FROM posts WHERE id IN
           (SELECT id FROM posts WHERE shop_id = ? AND kind = ? ORDER BY ${order} LIMIT ? OFFSET ?)
         ORDER BY ${order}`,
      ),
    ]),
  ) as Record<PostOrder, Statement<[number, string, number, number], PostRow>>;
  const categoryCount = count('categories');
  const categoryPage = db.prepare<Page, CategoryRow>(
    'SELECT * FROM categories WHERE id IN (SELECT id FROM categories WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?) ORDER BY id',
  );
  const productCount = count('products', ' AND category_id = ?');
  const productPage = db.prepare<[number, number, number, number], ProductRow>(
    'SELECT * FROM products WHERE id IN (SELECT id FROM products WHERE shop_id = ? AND category_id = ? ORDER BY id LIMIT ? OFFSET ?) ORDER BY id',
  );
  const pointCount = count('points');
  const pointPage = db.prepare<Page, PointRow>(
    'SELECT * FROM points WHERE id IN (SELECT id FROM points WHERE shop_id = ? ORDER BY id LIMIT ? OFFSET ?) ORDER BY id',
  );
  // The slug indexes are not unique: should a slug occur twice, `get` returns just one of the
  // rows.
  const postBySlug = db.prepare<[number, string, string], PostRow>('SELECT * FROM posts WHERE shop_id = ? AND kind = ? AND slug = ?');
  const productBySlug = db.prepare<[number, string], ProductRow>('SELECT * FROM products WHERE shop_id = ? AND slug = ?');
  // For `category` this prepares `SELECT name AS t FROM categories`; the shared alias gives every
  // subject the same row type. The id is bound before the shop here.
  const captions = Object.fromEntries(
    Object.entries(PICTURE_CAPTIONS).map(([subject, [table, column]]) => [
      subject,
      db.prepare<[number, number], { t: string }>(`SELECT ${column} AS t FROM ${table} WHERE id = ? AND shop_id = ?`),
    ]),
  ) as Record<PictureSubject, Statement<[number, number], { t: string }>>;

  return {
    // COUNT gives a row even when nothing matches, with `n` 0, so the `!` holds.
    postCount: (shopId: number, kind: string) => postCount.get(shopId, kind)!.n,
    // `order` must be a key of `POST_ORDERS`; for other text no statement exists and the call
    // throws. With 10 per page, page 3 is limit 10, offset 20.
    posts: (shopId: number, kind: string, order: PostOrder, limit: number, offset: number) =>
      postPages[order].all(shopId, kind, limit, offset),
    categoryCount: (shopId: number) => categoryCount.get(shopId)!.n,
    categories: (...page: Page) => categoryPage.all(...page),
    productCount: (shopId: number, categoryId: number) => productCount.get(shopId, categoryId)!.n,
    products: (shopId: number, categoryId: number, limit: number, offset: number) =>
      productPage.all(shopId, categoryId, limit, offset),
    pointCount: (shopId: number) => pointCount.get(shopId)!.n,
    points: (...page: Page) => pointPage.all(...page),
    post: (shopId: number, kind: string, slug: string) => postBySlug.get(shopId, kind, slug),
    product: (shopId: number, slug: string) => productBySlug.get(shopId, slug),
    /** The caption of a picture of one of the shop's posts, products, categories or points of sale. */
    caption: (subject: PictureSubject, id: number, shopId: number) => captions[subject].get(id, shopId)?.t,
  };
});
