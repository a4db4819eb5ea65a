/*
 * Holds the starting catalogue, suggested topics and subscription plans, and writes it to the
 * subjects and plans tables. One transaction takes a named lock, then counts the existing rows of
 * each kind and inserts a list only where its count is zero. The two checks are independent, so a
 * database that has plans but no suggested topics gets just the topics. Editing the lists here
 * does not alter rows in a database already filled.
 */
import type { Database } from './database.js';

/** The type name suggested topics carry; a parent's own topics carry CUSTOMER_CREATOR_TYPE. */
export const ADMIN_CREATOR_TYPE = 'App\\Models\\Admin';
export const CUSTOMER_CREATOR_TYPE = 'App\\Models\\Customer';

export const SUGGESTED_TOPICS: readonly string[] = [
  'دوستی',
  'مهربانی',
  'شجاعت',
  'حیوانات جنگل',
  'سفر به فضا',
  'دنیای زیر دریا',
  'راستگویی',
  'کمک به دیگران',
];

interface PlanSeed {
  title: string;
  duration: number;
  storyCount: number;
  regularPrice: number;
  /**
   * Null means no reduced price; the 90-day plan has 390000 here against a regular 450000.
   */
  salePrice: number | null;
  /**
   * Stored as is_active, so the welcome plan goes in with is_active 0 and is_welcome 1.
   */
  onSale: boolean;
  welcome: boolean;
  description: string;
}

const PLANS: readonly PlanSeed[] = [
  {
    title: 'اشتراک هدیه',
    duration: 30,
    storyCount: 3,
    regularPrice: 0,
    salePrice: null,
    onSale: false,
    welcome: true,
    description: 'سه قصه‌ی رایگان برای آشنایی با ولناری',
  },
  {
    title: 'اشتراک ماهانه',
    duration: 30,
    storyCount: 10,
    regularPrice: 150000,
    salePrice: null,
    onSale: true,
    welcome: false,
    description: 'ده قصه‌ی تازه در یک ماه',
  },
  {
    title: 'اشتراک سه ماهه',
    duration: 90,
    storyCount: 40,
    regularPrice: 450000,
    salePrice: 390000,
    onSale: true,
    welcome: false,
    description: 'چهل قصه در سه ماه، با تخفیف',
  },
];

/** Fills the catalogue tables on a fresh database; later starts leave them as they are. */
export async function seed(database: Database, nowIso: string): Promise<void> {
  await database.transaction(async (trx) => {
    // Processes starting together on one PostgreSQL fill the catalogue once.
    await database.lockNames(trx, ['seed:catalogue']);
    // Counts rows without a creator only, so topics that customers made do not keep the suggested
    // ones out.
    const topics = await trx
      .selectFrom('subjects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('creator_id', 'is', null)
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may return a count as text, which Number() evens out before the
    // comparison.
    if (Number(topics.n) === 0) {
      await trx
        .insertInto('subjects')
        .values(
          SUGGESTED_TOPICS.map((name) => ({
            name,
            creator_id: null,
            creator_type: ADMIN_CREATOR_TYPE,
            is_active: 1,
            created_at: nowIso,
            updated_at: nowIso,
          })),
        )
        .execute();
    }
    // No filter here: a single plan of whatever kind, even an inactive one, keeps the whole list
    // from being inserted.
    const plans = await trx
      .selectFrom('plans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(plans.n) === 0) {
      await trx
        .insertInto('plans')
        .values(
          PLANS.map((p) => ({
            title: p.title,
            duration: p.duration,
            story_count: p.storyCount,
            regular_price: p.regularPrice,
            sale_price: p.salePrice,
            is_active: p.onSale ? 1 : 0,
            is_welcome: p.welcome ? 1 : 0,
            description: p.description,
            created_at: nowIso,
            updated_at: nowIso,
          })),
        )
        .execute();
    }
  });
}
