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
