/*
 * Checks how the running version is matched against a list of releases, and that the real list
 * agrees with package.json. The matching tests pass in a made-up list and version, so they hold
 * whatever the real notes say; the last test alone reads the shipped ones.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { RELEASES, packageVersion, versionInfo, type Release } from './release-notes.js';

/**
 * Puts the version into nearly every text, so a value taken from the wrong release shows up in the
 * comparison.
 */
const release = (version: string, badgeClass: Release['badgeClass'] = 'badge-info'): Release => ({
  version,
  date: `fecha ${version}`,
  name: `nombre ${version}`,
  summary: `resumen ${version}`,
  scopes: [{ icon: 'sync', title: `t ${version}`, category: 'c', description: 'd' }],
  badge: `b ${version}`,
  badgeClass,
  highlights: `h ${version}`,
});

describe('versionInfo', () => {
  const db = openDatabase(':memory:');
  const list = [release('2.0.0'), release('1.1.0', 'badge-muted'), release('1.0.0')];

  it('takes the notes of the running version and lists the earlier ones as its history', () => {
    const info = versionInfo(db, '5.0.1', '1.1.0', list);
    expect(info).toMatchObject({ version: '1.1.0', releaseDate: 'fecha 1.1.0', releaseName: 'nombre 1.1.0', summary: 'resumen 1.1.0' });
    expect(info.scopes).toEqual(list[1].scopes);
    // 2.0.0 is missing because it is newer than the running 1.1.0. `toEqual` also proves that
    // name, summary and scopes stay out of history rows.
    expect(info.history).toEqual([{ version: '1.0.0', badge: 'b 1.0.0', badgeClass: 'badge-info', highlights: 'h 1.0.0', date: 'fecha 1.0.0' }]);
    expect(info.engine).toContain('Fastify 5.0.1');
  });

  it('answers a version without notes with empty texts, the screen then keeps its own, and every release as history', () => {
    const info = versionInfo(db, '5.0.1', '3.0.0', list);
    expect(info).toMatchObject({ version: '3.0.0', releaseDate: '', releaseName: '', summary: '', scopes: [] });
    expect(info.history.map((h) => h.version)).toEqual(['2.0.0', '1.1.0', '1.0.0']);
  });

  it('has notes for the version in package.json, newest first, each used once', () => {
    // Fails when package.json gets a new version before its notes are added on top.
    expect(RELEASES[0].version).toBe(packageVersion());
    expect(new Set(RELEASES.map((r) => r.version)).size).toBe(RELEASES.length);
    for (const r of RELEASES) expect(r.scopes.length, r.version).toBeGreaterThan(0);
  });
});
