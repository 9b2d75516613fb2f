/**
 * The application's package record: name, product title, version, and one record per edition. It ships with
 * the application as its package.json and is read at run time.
 */
import packageJson from '../package.json';
import type { EditionKey } from '../libs/constants';

/** The per-edition package settings. */
export interface EditionPackageInfo {
  /** The edition's package name. */
  name: string;
  /** The edition's application id, in reverse-domain form. */
  appId: string;
  /** The edition's product title (the window title). */
  productName: string;
  /** Web analytics settings of the renderer. */
  gaConfig: { trackingID: string; cookieOrigin: string; tagID: string };
  /** The edition's crash-reporting address. */
  crashReporter: { dsn: string };
}

export type PackageRecord = {
  name: string;
  productName: string;
  version: string;
} & Record<EditionKey, EditionPackageInfo>;

/** The record shipped with this build. */
export const packageRecord: PackageRecord = packageJson;

/** The edition record of a key, or nothing for a key that is not an edition. */
export function editionPackageInfo(record: PackageRecord, key: string): EditionPackageInfo | undefined {
  const value: unknown = Reflect.get(record, key);
  if (value === null || typeof value !== 'object' || !('productName' in value)) return undefined;
  return value as EditionPackageInfo;
}
