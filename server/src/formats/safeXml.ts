import type * as FastXmlParser from 'fast-xml-parser';
import { lazyPackage } from '../lazyPackage.js';
import { BankFileError } from '../csv/decodeText.js';

/** An element in document order: its name, attributes and children (text as `#text`). */
export interface XmlNode {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
  text?: string;
}

export const doctypeMessage =
  'The file declares a document type or entities, which could reach other files; it was not read.';

const xmlPackage = lazyPackage<typeof FastXmlParser>('fast-xml-parser');
let parser: FastXmlParser.XMLParser | undefined;
const newParser = () =>
  new (xmlPackage().XMLParser)({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: '',
    // Entities beyond the five of XML itself are never expanded, and no DTD is ever read.
    processEntities: false,
    htmlEntities: false,
    trimValues: false,
    parseTagValue: false,
    parseAttributeValue: false,
    removeNSPrefix: true,
  });

type Raw = Record<string, unknown> & { ':@'?: Record<string, string> };

function convert(raw: Raw[]): XmlNode[] {
  const nodes: XmlNode[] = [];
  for (const item of raw) {
    for (const key of Object.keys(item)) {
      if (key === ':@') continue;
      if (key === '#text') {
        nodes.push({ name: '#text', attributes: {}, children: [], text: String(item[key]) });
      } else if (!key.startsWith('?') && !key.startsWith('!')) {
        nodes.push({
          name: key,
          attributes: Object.fromEntries(
            Object.entries(item[':@'] ?? {}).map(([k, v]) => [k, decodeEntities(String(v))]),
          ),
          children: convert((item[key] as Raw[]) ?? []),
        });
      }
    }
  }
  return nodes;
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The five XML entities and character references; any other entity stays as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return safeCodePoint(parseInt(name.slice(2), 16)) ?? whole;
    if (name.startsWith('#')) return safeCodePoint(parseInt(name.slice(1), 10)) ?? whole;
    return XML_ENTITIES[name] ?? whole;
  });
}

function safeCodePoint(code: number): string | undefined {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : undefined;
}

/**
 * Parses XML that came from outside. A document type declaration is refused before anything is
 * parsed: no external entity (XXE) and no entity expansion can ever happen.
 */
export function parseXml(text: string, what = 'The file'): XmlNode[] {
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new BankFileError(doctypeMessage);
  let raw: Raw[];
  try {
    raw = (parser ??= newParser()).parse(text, true) as Raw[];
  } catch (error) {
    throw new BankFileError(`${what} is not well-formed XML: ${(error as Error).message}`);
  }
  return convert(raw);
}

export function children(node: XmlNode, name: string): XmlNode[] {
  return node.children.filter((child) => child.name === name);
}

export function child(node: XmlNode, name: string): XmlNode | undefined {
  return node.children.find((c) => c.name === name);
}

export function descendants(node: XmlNode, name: string): XmlNode[] {
  const found: XmlNode[] = [];
  const walk = (n: XmlNode) => {
    for (const c of n.children) {
      if (c.name === name) found.push(c);
      walk(c);
    }
  };
  walk(node);
  return found;
}

/** The text inside an element, markup dropped, blanks collapsed. */
export function textOf(node: XmlNode, skip: (n: XmlNode) => boolean = () => false): string {
  const parts: string[] = [];
  const blockish = new Set(['p', 'div', 'br', 'li', 'td', 'tr', 'h1', 'h2', 'h3', 'h4']);
  const walk = (n: XmlNode) => {
    if (n.name === '#text') {
      parts.push(decodeEntities(n.text ?? ''));
      return;
    }
    if (skip(n)) return;
    if (blockish.has(n.name)) parts.push(' ');
    n.children.forEach(walk);
    if (blockish.has(n.name)) parts.push(' ');
  };
  node.children.forEach(walk);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
