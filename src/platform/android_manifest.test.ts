import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The offline cache, the trail and the preferences hold the seller's clients, prices and
// session: none of it may go into a cloud backup or to another device.

const res = join(__dirname, '../../android/app/src/main');
const manifest = readFileSync(join(res, 'AndroidManifest.xml'), 'utf8');
const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1] ?? null;

describe('Android backups', () => {
  it.each([
    ['allowBackup', 'false'],
    ['fullBackupContent', 'false'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
  ])('android:%s is %s', (name, value) => {
    expect(attr(name)).toBe(value);
  });

  it.each(['cloud-backup', 'device-transfer'])('%s excludes every domain', (section) => {
    const rules = readFileSync(join(res, 'res/xml/data_extraction_rules.xml'), 'utf8');
    const body = new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(rules)?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\."\s*\/>/g)].map((m) => m[1]).sort();
    expect(excluded).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
    expect(body).not.toContain('<include');
  });
});
