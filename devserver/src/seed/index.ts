// Deterministic demo data. Ids and contents are fixed; times are relative to the moment of
// seeding, so reply windows are open or closed as described right after a (re)seed.
import type { Db } from '../db';
import type { SecretBox } from '../security';
import { DAY, conversationWriter, demoPasswordHash, inserter, iso, mulberry32 } from './builders';
import { chatDeskConversations, generatedConversations, namedConversations } from './conversations';
import {
  ACCOUNTS,
  BUSINESSES,
  LOCATIONS,
  MEMBERSHIPS,
  PRODUCTS,
  QUICK_REPLIES,
  TAGS,
  TEAMS,
  TEMPLATES,
  USERS,
  stockQuantity,
} from './data';
import { BUSINESS_IDS, DEMO_TOTP_SECRET, DEMO_USERS, USER_IDS } from './ids';
import { seedFileUrl, seedFiles, writeSeedFiles } from './media';

/**
 * Builds the demo data in two stages: generated files go to disk, then the rows that describe them
 * and everything else are inserted in one transaction. All times derive from a single `now`, and
 * the random source starts from a constant, so two runs differ only in their dates. Rows refer to
 * each other through fixed ids from the data modules, not through ids handed back by the database.
 * The conversation writer keeps the counts that end up in the result.
 */
export interface SeedResult {
  conversations: number;
  messages: number;
}

/**
 * Optional settings may be left out of the data; undefined becomes 0 just as false does.
 */
const flag = (on: boolean | undefined) => (on ? 1 : 0);

/** Fills an empty database with the demo data. Runs in one transaction. */
export function seedDatabase(
  db: Db,
  box: SecretBox,
  dataDir: string,
  now = Date.now(),
): SeedResult {
  // Created anew on each call, so a reseed within the same process replays the same sequence
  // instead of continuing it.
  const rand = mulberry32(20261219);

  // Files first (outside the transaction: plain disk writes).
  const files = seedFiles();
  // A rollback does not remove these files, but their names are fixed, so the next seeding
  // overwrites them.
  writeSeedFiles(dataDir, files);
  // An unknown id throws here, which inside the transaction abandons all the rows.
  const fileUrl = (id: string) => seedFileUrl(files, id);

  const insert = inserter(db);
  const conversation = conversationWriter(db, files);

  const run = db.transaction(() => {
    // `rel_path` must match the folder and name that `writeSeedFiles` uses.
    insert(
      'media',
      files.map((f) => ({
        id: f.id,
        user_id: null,
        type: f.type,
        name: f.name,
        mime: f.mime,
        size: f.data.length,
        rel_path: `seed-files/${f.name}`,
        created_at: iso(now - 90 * DAY),
      })),
    );

    // Businesses and users name each other (`owner_id`, `default_business_id`), so whichever goes
    // in first holds ids of rows that do not exist yet.
    insert(
      'businesses',
      BUSINESSES.map((b, i) => ({
        id: b.id,
        name: b.name,
        owner_id: USER_IDS.admin,
        logo_url: null,
        logo: null,
        modules: JSON.stringify(b.modules),
        position: i + 1,
      })),
    );

    insert(
      'users',
      USERS.map((u) => {
        // Every entry of USERS needs one in DEMO_USERS with the same id; without it, reading
        // `demo.email` throws and nothing is seeded.
        const demo = DEMO_USERS.find((d) => d.id === u.id)!;
        // One test decides both the sealed secret and the enabled flag, so neither is set without
        // the other.
        const totp = u.id === USER_IDS.totp;
        return {
          id: u.id,
          email: demo.email,
          first_name: u.first,
          last_name: u.last,
          phone: u.phone,
          user_type: u.type,
          is_active: 1,
          verified_at: iso(now - 200 * DAY),
          image: null,
          password_hash: demoPasswordHash(u.id, demo.password),
          totp_secret_enc: totp ? box.seal(DEMO_TOTP_SECRET) : null,
          totp_enabled: flag(totp),
          default_business_id: u.id === USER_IDS.nobiz ? null : BUSINESS_IDS.demoStore,
          created_at: iso(now - 300 * DAY),
        };
      }),
    );

    insert(
      'memberships',
      MEMBERSHIPS.map((m) => ({
        business_id: m.business,
        user_id: m.user,
        role: m.role,
        permissions: JSON.stringify(m.permissions),
        is_manager: flag(m.manager),
        restrict_to_assigned: flag(m.restrictToAssigned),
        restrict_to_unassigned: flag(m.restrictToUnassigned),
      })),
    );

    insert(
      'teams',
      TEAMS.map((t) => ({
        id: t.id,
        business_id: t.business,
        name: t.name,
        description: t.description,
      })),
    );
    insert(
      'team_members',
      TEAMS.flatMap((t) => t.members.map((user) => ({ team_id: t.id, user_id: user }))),
    );

    insert(
      'inbox_accounts',
      ACCOUNTS.map((a) => ({
        id: a.id,
        business_id: a.business,
        provider: a.provider,
        display_name: a.name,
        address: a.address,
        provider_ref_id: a.providerRef,
        metadata: JSON.stringify(a.metadata),
      })),
    );

    insert(
      'tags',
      TAGS.map((t) => ({
        id: t.id,
        business_id: t.business,
        name: t.name,
        color: t.color,
        position: positionInBusiness(TAGS, t),
      })),
    );

    // The business is taken from the template's account, so the two cannot disagree.
    insert(
      'templates',
      TEMPLATES.map((t, i) => ({
        id: t.id,
        business_id: ACCOUNTS.find((a) => a.id === t.account)!.business,
        account_id: t.account,
        name: t.name,
        language: t.language,
        status: t.status,
        category: t.category,
        components: JSON.stringify(t.components),
        position: i,
      })),
    );

    insert(
      'quick_replies',
      QUICK_REPLIES.map((q, i) => ({
        id: q.id,
        business_id: q.business,
        title: q.title,
        body: q.body,
        position: i,
      })),
    );

    PRODUCTS.forEach((p, i) => {
      insert('products', [
        {
          id: p.id,
          business_id: p.business,
          name: p.name,
          description: p.description,
          status: 'active',
          position: i,
        },
      ]);
      insert(
        'product_variants',
        p.variants.map(([id, name, sku, price, status], j) => ({
          id,
          product_id: p.id,
          name,
          sku,
          sale_price_json: JSON.stringify(price),
          status,
          position: j,
        })),
      );
      // A picture fills `url` or `image_url` as its `field` says and leaves the other null. Ids
      // count from 1 but positions from 0: the first picture is "-img-1" at position 0.
      insert(
        'product_images',
        p.pictures.map((pic, j) => ({
          id: `${p.id}-img-${j + 1}`,
          product_id: p.id,
          url: pic.field === 'url' ? fileUrl(pic.file) : null,
          image_url: pic.field === 'image_url' ? fileUrl(pic.file) : null,
          is_primary: flag(pic.primary),
          position: j,
        })),
      );
    });

    insert(
      'inventory_locations',
      LOCATIONS.map((l) => ({
        id: l.id,
        business_id: l.business,
        name: l.name,
        position: positionInBusiness(LOCATIONS, l),
      })),
    );

    // Every variant (active or not) in every location of its business.
    let pair = 0;
    // `pair` runs on across all products while `k` restarts for each variant. With two locations,
    // the first two variants pass (1, 0), (2, 1), (3, 0), (4, 1), so reordering products, variants
    // or locations changes which arguments a pair gets.
    insert(
      'inventory_stock',
      PRODUCTS.flatMap((p) =>
        p.variants.flatMap(([variantId]) =>
          LOCATIONS.filter((l) => l.business === p.business).map((l, k) => ({
            variant_id: variantId,
            location_id: l.id,
            quantity: stockQuantity(++pair, k),
          })),
        ),
      ),
    );

    // All three lists are built in full before the first conversation is written.
    for (const { spec, msgs } of [
      ...namedConversations(now, fileUrl),
      ...generatedConversations(now, rand, fileUrl),
      ...chatDeskConversations(now),
    ])
      conversation(spec, msgs);

    // Shares the transaction, so the mark exists only if all the rows were committed.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(iso(now));
  });
  // `db.transaction` only wraps the function; the inserts happen here, and the counts below are
  // complete only afterwards.
  run();
  return { conversations: conversation.conversations, messages: conversation.messages };
}

/** 1-based position of a row among the rows of its business. */
function positionInBusiness<T extends { business: string }>(rows: readonly T[], row: T): number {
  // `indexOf` compares by identity, so `row` must be an element of `rows`; a copy would give 0.
  // For rows of businesses A, B, A the positions are 1, 1, 2.
  return rows.filter((r) => r.business === row.business).indexOf(row) + 1;
}
