import type Database from 'better-sqlite3';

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
  salePrice: number | null;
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
export function seed(db: Database.Database, nowIso: string): void {
  const topicCount = (
    db.prepare('SELECT COUNT(*) AS n FROM subjects WHERE creator_id IS NULL').get() as { n: number }
  ).n;
  if (topicCount === 0) {
    const insert = db.prepare(
      'INSERT INTO subjects (name, creator_id, creator_type, is_active, created_at, updated_at) VALUES (?, NULL, ?, 1, ?, ?)',
    );
    db.transaction(() => {
      for (const name of SUGGESTED_TOPICS) insert.run(name, ADMIN_CREATOR_TYPE, nowIso, nowIso);
    })();
  }
  const planCount = (db.prepare('SELECT COUNT(*) AS n FROM plans').get() as { n: number }).n;
  if (planCount === 0) {
    const insert = db.prepare(
      `INSERT INTO plans (title, duration, story_count, regular_price, sale_price, is_active, is_welcome, description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const p of PLANS) {
        insert.run(
          p.title,
          p.duration,
          p.storyCount,
          p.regularPrice,
          p.salePrice,
          p.onSale ? 1 : 0,
          p.welcome ? 1 : 0,
          p.description,
          nowIso,
          nowIso,
        );
      }
    })();
  }
}
