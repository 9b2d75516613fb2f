/** The demo sellers the sandbox is seeded with: one per edition. */
import { EDITION_KEYS, type EditionKey } from '../libs/constants';
export const EDITIONS = EDITION_KEYS;

export type DemoEdition = EditionKey;

export interface DemoSeller {
  property: DemoEdition;
  store_id: string;
  store_name: string;
  user_id: string;
  email: string;
}

export const DEMO_SELLERS: Readonly<Record<DemoEdition, DemoSeller>> = Object.freeze(
  Object.fromEntries(
    EDITIONS.map((property, index) => [
      property,
      Object.freeze({
        property,
        store_id: `demo-store-${index + 1}`,
        store_name: `示範商店${index + 1}`,
        user_id: `demo-user-${index + 1}`,
        email: `seller${index + 1}@demo.example`,
      }),
    ]),
  ) as Record<DemoEdition, DemoSeller>,
);

/**
 * The Ruten partner keys of the demo seller: the backend hands them out as the Ruten edition's access data and
 * the Ruten partner API stand-in checks requests against them, so that the two meet.
 */
export const DEMO_RUTEN_PARTNER_KEYS = Object.freeze({
  secret_key: 'demo-ruten-secret',
  salt_key: 'demo-ruten-salt',
  api_key: 'demo-ruten-api',
});
