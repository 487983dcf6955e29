/// <reference types="node" />
/**
 * Readers for what a prebuild writes: Android manifests, Info.plist keys and image headers.
 * Enough to check a store build's permissions, texts and icons without Gradle or Xcode.
 */
import fs from 'node:fs';
import path from 'node:path';

export type Permission = { name: string; removed: boolean };

/** The uses-permission entries of one AndroidManifest.xml; `removed` for tools:node="remove". */
export function manifestPermissions(xml: string): Permission[] {
  const found: Permission[] = [];
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name !== undefined) found.push({ name, removed: /tools:node="remove"/.test(m[1]) });
  }
  return found;
}

/**
 * The permissions a release build asks for: the app's own manifest and the main manifests of the
 * libraries it links, merged the way Android's manifest merger does for removals.
 */
export function releasePermissions(appManifest: string, libraryManifests: string[]): string[] {
  const app = manifestPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const asked = new Set<string>();
  for (const p of [...app, ...libraryManifests.flatMap(manifestPermissions)]) {
    if (!p.removed && !removed.has(p.name)) asked.add(p.name);
  }
  return [...asked].sort();
}

/** The main (release) AndroidManifest.xml files of a library's Android project. */
export function libraryMainManifests(packageDir: string): string[] {
  const androidDir = path.join(packageDir, 'android');
  const found: string[] = [];
  const walk = (dir: string): void => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (entry.name !== 'build' && entry.name !== 'node_modules') {
          walk(path.join(dir, entry.name));
        }
      } else if (
        entry.name === 'AndroidManifest.xml' &&
        path.basename(path.dirname(path.join(dir, entry.name))) === 'main'
      ) {
        found.push(path.join(dir, entry.name));
      }
    }
  };
  walk(androidDir);
  return found;
}

/** Top-level keys of an XML property list, each with the raw XML of its value. */
export function plistEntries(xml: string): Map<string, string> {
  const body = /<plist[^>]*>\s*<dict>([\s\S]*)<\/dict>\s*<\/plist>/.exec(xml)?.[1] ?? '';
  const entries = new Map<string, string>();
  // Values nest, so walk the top-level dict by depth rather than with one pattern.
  const tokens = body.match(/<[^>]+>|[^<]+/g) ?? [];
  let key: string | null = null;
  let depth = 0;
  let value = '';
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (depth === 0 && key === null) {
      if (t === '<key>') {
        key = tokens[i + 1] ?? '';
        i += 2;
      }
      continue;
    }
    if (/^\s+$/.test(t) && depth === 0) continue;
    value += t;
    if (/^<[a-z][^>]*[^/]>$/i.test(t) || /^<[a-z]+>$/i.test(t)) depth++;
    else if (/^<\//.test(t)) depth--;
    if (depth === 0 && key !== null) {
      entries.set(key, value.trim());
      key = null;
      value = '';
    }
  }
  return entries;
}

export type ImageHeader = {
  format: 'png' | 'webp';
  width?: number;
  height?: number;
  alpha?: boolean;
};

/** The format of an image file from its bytes, and for PNG its size and whether it has alpha. */
export function imageHeader(file: string): ImageHeader | null {
  const bytes = fs.readFileSync(file);
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    const colorType = bytes[25];
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      alpha: colorType === 4 || colorType === 6,
    };
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { format: 'webp' };
  }
  return null;
}
