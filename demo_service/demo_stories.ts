import type { Database } from './database.ts';

/** A story is shown for 24 hours after it was posted. */
export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the demo's own stories live, whatever the age of the database.
 *
 * The rule: a seeded story keeps the age it was given in the seed (`seed_age_seconds`, from 40 min
 * to 20 h), counted from the moment it is dated. The seed dates them from the seed time; the
 * service dates them again from its clock when it starts (`force`), and again whenever one of
 * them has reached the end of its 24 hours while the service runs. So a buyer always sees them as
 * posted a few hours ago, with their time left counting down. Stories without a seed age (posted
 * by shops) are never touched and expire normally. Returns whether the stories were dated again.
 */
export function keepDemoStoriesLive(db: Database, now: number, force = false): boolean {
  if (!force) {
    const expired = db
      .prepare<[number]>(
        'SELECT 1 FROM stories WHERE seed_age_seconds IS NOT NULL AND expires_at <= ? LIMIT 1',
      )
      .get(now);
    if (expired === undefined) return false;
  }
  db.prepare<{ now: number; lifetime: number }>(
    `UPDATE stories
        SET created_at = @now - seed_age_seconds * 1000,
            expires_at = @now - seed_age_seconds * 1000 + @lifetime
      WHERE seed_age_seconds IS NOT NULL`,
  ).run({ now, lifetime: STORY_LIFETIME_MS });
  return true;
}
