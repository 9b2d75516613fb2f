/*
 * Checks against a real temporary folder tree which files `PackagedPages` resolves and how page
 * addresses convert in both directions. Order matters: a folder's files resolve only after
 * `pageAddressOf` has been given a page inside it, so the lookups after that call rely on the
 * state it leaves in `pages`.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PACKAGED_PAGE_ORIGIN, PackagedPages, toFileAddress } from './packagedPages';

describe('packaged pages', () => {
  it('serves only files inside the folders of loaded pages and reports their file addresses', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'packaged-'));
    const dist = path.join(root, 'dist');
    mkdirSync(dist);
    writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    writeFileSync(path.join(dist, 'csv_upload_worker.js'), '');
    writeFileSync(path.join(root, 'secret.txt'), 'x');
    symlinkSync(path.join(root, 'secret.txt'), path.join(dist, 'link.txt'));
    const pages = new PackagedPages();
    // The query and fragment are there so the round trip below shows that both survive the
    // conversion.
    const page = `${pathToFileURL(path.join(dist, 'index.html')).href}?a=1#/csv_uploader_1`;
    // index.html already exists on disk, so undefined here comes from its folder not being
    // registered yet.
    await expect(
      pages.fileOf(`${PACKAGED_PAGE_ORIGIN}${pathToFileURL(dist).pathname}/index.html`),
    ).resolves.toBe(undefined);

    const address = pages.pageAddressOf(page);
    expect(address.startsWith(`${PACKAGED_PAGE_ORIGIN}/`)).toBe(true);
    expect(toFileAddress(address)).toBe(page);
    expect(toFileAddress('https://login.example/a')).toBe('https://login.example/a');
    expect(pages.pageAddressOf('https://login.example/a')).toBe('https://login.example/a');

    const served = (name: string) =>
      pages.fileOf(`${PACKAGED_PAGE_ORIGIN}${pathToFileURL(dist).pathname}/${name}`);
    await expect(served('csv_upload_worker.js')).resolves.toMatch(/csv_upload_worker\.js$/);
    // secret.txt exists one level above dist, so this result cannot be put down to a missing file.
    await expect(served('../secret.txt')).resolves.toBeUndefined();
    await expect(served('%2e%2e/secret.txt')).resolves.toBeUndefined();
    // The link itself lies inside dist; only its target is outside, which a comparison of the
    // requested path alone would not notice.
    await expect(served('link.txt')).resolves.toBeUndefined();
    await expect(served('missing.js')).resolves.toBeUndefined();
    await expect(served('')).resolves.toBeUndefined();
  });
});
