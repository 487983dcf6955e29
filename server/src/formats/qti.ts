/*
 * Reads QTI choice items, alone or in a zipped content package, into bank questions, and writes a
 * bank back out as such a package. On the way in, the bytes of an item are decoded and parsed into
 * a node tree, which readItem turns into either a question or a phrase saying why it is not taken.
 * These results go to collectQuestions with a position and a name, so one refused item does not
 * stop the others. On the way out, itemXml uses the same element names and identifiers that the
 * reader looks for.
 */
import type * as Fflate from 'fflate';
import { lazyPackage } from '../lazyPackage.js';
import { LETTERS, type QuestionJson } from '../quiz/questionJson.js';
import { bankQuestion } from '../bank/questionRules.js';
import { BankFileError, decodeText } from '../csv/decodeText.js';
import { collectQuestions, type BankFile, type ReadQuestion } from '../csv/readQuestionBank.js';
import { unzipBounded } from './boundedZip.js';
import { child, children, descendants, parseXml, textOf, type XmlNode } from './safeXml.js';

/**
 * Called inside writeQtiPackage, where it yields the zip functions; the type-only import above
 * vanishes at compile time and loads nothing.
 */
const fflate = lazyPackage<typeof Fflate>('fflate');

/**
 * Keys are element names as parseXml gives them, without a namespace prefix. When an item holds
 * several of these kinds, the order here decides which one the refusal names.
 */
const OTHER_INTERACTIONS: Record<string, string> = {
  textEntryInteraction: 'a text-entry question',
  extendedTextInteraction: 'an essay question',
  matchInteraction: 'a matching question',
  associateInteraction: 'a matching question',
  gapMatchInteraction: 'a gap-match question',
  inlineChoiceInteraction: 'an inline-choice question',
  orderInteraction: 'an ordering question',
  hotspotInteraction: 'a hotspot question',
  sliderInteraction: 'a slider question',
  uploadInteraction: 'a file-upload question',
  hottextInteraction: 'a hot-text question',
};
/**
 * Ends the refusals that concern the kind or number of interactions, so the user also learns what
 * would be accepted.
 */
const onlyChoice = 'only choice items with one right answer are taken';

/** One assessmentItem: its question, its choices in document order and the one right choice. */
function readItem(root: XmlNode): ReadQuestion['read'] {
  // A string returned from here on is a refusal for this one item, not an exception.
  if (root.name !== 'assessmentItem') return 'the file is not a QTI assessmentItem';
  const body = child(root, 'itemBody');
  if (body === undefined) return 'the item has no itemBody';
  // This runs before choice interactions are counted, so a mixed item is refused as well: one
  // choiceInteraction beside a textEntryInteraction gives "a text-entry question; only choice
  // items…".
  for (const [name, kind] of Object.entries(OTHER_INTERACTIONS)) {
    if (descendants(body, name).length > 0) return `${kind}; ${onlyChoice}`;
  }
  const interactions = descendants(body, 'choiceInteraction');
  if (interactions.length === 0) return `the item has no choiceInteraction; ${onlyChoice}`;
  if (interactions.length > 1)
    return `the item has ${interactions.length} interactions; ${onlyChoice}`;
  const interaction = interactions[0];
  // The interaction names the declaration that holds its answer. Without the attribute the name
  // RESPONSE is assumed, which is also the one itemXml writes.
  const responseId = interaction.attributes.responseIdentifier ?? 'RESPONSE';
  // An item can declare several responses, so the match goes by identifier and not by position.
  const declaration = children(root, 'responseDeclaration').find(
    (d) => d.attributes.identifier === responseId,
  );
  if (declaration === undefined) return `the item declares no response ${responseId}`;
  const correct = child(declaration, 'correctResponse');
  // A missing correctResponse becomes an empty list here and is refused below, after the check for
  // several answers.
  const values = correct === undefined ? [] : children(correct, 'value').map((v) => textOf(v));
  // Cardinality counts as single when absent. An item declared "multiple" is refused even if it
  // lists just one value, since its declaration allows more.
  if ((declaration.attributes.cardinality ?? 'single') !== 'single' || values.length > 1) {
    return `more than one right answer; a question here has exactly one`;
  }
  if (values.length === 0) return 'the item names no correct response';
  const choices = descendants(interaction, 'simpleChoice');
  const prompt = child(interaction, 'prompt');
  // The body is read without its choiceInteraction, or the choices would run into the question;
  // the prompt sits inside that interaction and is added separately. A paragraph "Look at 3/4."
  // and a prompt "Is it more than 1/2?" become "Look at 3/4. Is it more than 1/2?", and an empty
  // part leaves no stray blank.
  const stem = [
    textOf(body, (n) => n.name === 'choiceInteraction'),
    prompt === undefined ? '' : textOf(prompt),
  ]
    .filter((t) => t !== '')
    .join(' ');
  // The answer is a choice's identifier, turned here into a position from 0: with choices A, B, C
  // and the value B the index is 1. It must be taken from the same list, in the same order, as the
  // texts passed on below.
  const index = choices.findIndex((c) => c.attributes.identifier === values[0]);
  if (index < 0) return `the correct response ${values[0]} is none of the item's choices`;
  return bankQuestion(
    stem,
    choices.map((c) => textOf(c)),
    index,
  );
}

/**
 * Gives a file's failure the same shape as a refused item, so that a package with one broken file
 * still yields its other questions.
 */
function readItemFile(bytes: Uint8Array, item: string): ReadQuestion['read'] {
  let nodes: XmlNode[];
  try {
    nodes = parseXml(decodeText(bytes), `Item ${item}`);
  } catch (error) {
    // The final full stop goes because the other refusals are phrases without one. Errors of
    // another class are rethrown, so a programming mistake does not pass for a bad item.
    if (error instanceof BankFileError) return error.message.replace(/\.$/, '');
    throw error;
  }
  // Blanks around the root element come through as #text nodes, because the parser does not trim,
  // so the first node need not be the element.
  const root = nodes.find((n) => n.name !== '#text');
  return root === undefined ? 'the file holds no XML element' : readItem(root);
}

/** A single item file. */
export function readQtiItem(bytes: Uint8Array, name: string): BankFile {
  // The parse below is made for its exception alone and its result is dropped. Without it,
  // malformed XML in a lone file would become an item's refusal in readItemFile instead of an
  // error for the whole file.
  const text = decodeText(bytes);
  // A refused declaration refuses the whole file, as it does for a package.
  parseXml(text);
  return collectQuestions([{ line: 1, item: name, read: readItemFile(bytes, name) }]);
}

/**
 * A content package: the items its manifest lists, in its order (or every XML file but the
 * manifest, by name, when there is none).
 */
export function readQtiPackage(bytes: Uint8Array): BankFile {
  const files = unzipBounded(bytes, (name) => /\.xml$/i.test(name) && !name.endsWith('/'));
  // The manifest may lie in a folder of the package, not just at its top.
  const manifestName = [...files.keys()].find((name) => /(^|\/)imsmanifest\.xml$/i.test(name));
  let names: string[];
  if (manifestName !== undefined) {
    const manifest = parseXml(decodeText(files.get(manifestName)!), 'The manifest');
    // Item paths are relative to the manifest. For "bank/imsmanifest.xml" the base is "bank/"; for
    // a manifest at the top lastIndexOf gives -1, so the slice is empty and the paths stay as they
    // are.
    const base = manifestName.slice(0, manifestName.lastIndexOf('/') + 1);
    const root = manifest.find((n) => n.name === 'manifest');
    // Resources of other types, such as images or tests, are passed over. One without an href
    // would come out as the bare base, which the last filter removes.
    names = (root === undefined ? [] : descendants(root, 'resource'))
      .filter((r) => /^imsqti_item/i.test(r.attributes.type ?? ''))
      .map((r) => base + (r.attributes.href ?? ''))
      .filter((href) => href !== base);
  } else {
    // This is plain string order, so "item10.xml" comes before "item2.xml" unless the numbers are
    // padded.
    names = [...files.keys()].sort();
  }
  // The number reported as the line is the item's place in the list, counted from 1.
  const reads = names.map((name, index): ReadQuestion => {
    const file = files.get(name);
    // A listed file that is absent keeps its place as a refusal, so the numbers of the items after
    // it still agree with the manifest.
    if (file === undefined) {
      return {
        line: index + 1,
        item: name,
        read: 'the manifest names it, but the package lacks it',
      };
    }
    return { line: index + 1, item: name, read: readItemFile(file, name) };
  });
  return collectQuestions(reads);
}

/**
 * The ampersand must be replaced first, or the "&lt;" made from "<" would turn into "&amp;lt;".
 * Quotes are escaped because the title stands in a double-quoted attribute.
 */
const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The value in correctResponse and the identifiers of the choices are both "Choice" plus the
 * option's letter; they must stay alike, or readItem finds no right answer.
 */
function itemXml(q: QuestionJson, identifier: string): string {
  const letters = LETTERS.filter((letter) => q.options[letter] !== undefined);
  // A text of 61 characters is cut to 57 plus three dots, 60 in all. The cut comes before
  // escaping, so it cannot split an entity such as "&amp;".
  const title = q.question.length > 60 ? `${q.question.slice(0, 57)}...` : q.question;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<assessmentItem xmlns="http://www.imsglobal.org/xsd/imsqti_v2p1" identifier="${identifier}" title="${xml(title)}" adaptive="false" timeDependent="false">`,
    '  <responseDeclaration identifier="RESPONSE" cardinality="single" baseType="identifier">',
    `    <correctResponse><value>Choice${q.correct_option}</value></correctResponse>`,
    '  </responseDeclaration>',
    '  <outcomeDeclaration identifier="SCORE" cardinality="single" baseType="float"/>',
    '  <itemBody>',
    '    <choiceInteraction responseIdentifier="RESPONSE" shuffle="false" maxChoices="1">',
    `      <prompt>${xml(q.question)}</prompt>`,
    ...letters.map(
      (letter) =>
        `      <simpleChoice identifier="Choice${letter}">${xml(q.options[letter]!)}</simpleChoice>`,
    ),
    '    </choiceInteraction>',
    '  </itemBody>',
    '  <responseProcessing template="http://www.imsglobal.org/question/qti_v2p1/rptemplates/match_correct"/>',
    '</assessmentItem>',
    '',
  ].join('\n');
}

/** A content package: the manifest and one item file per question. */
export function writeQtiPackage(questions: readonly QuestionJson[], title: string): Uint8Array {
  const { strToU8, zipSync } = fflate();
  const files: Record<string, Uint8Array> = {};
  const resources: string[] = [];
  questions.forEach((q, index) => {
    // Index 0 gives "item0001". The padding keeps name order equal to question order up to 9999
    // items, and the same string serves as file name, item identifier and, after an R, resource
    // identifier.
    const identifier = `item${String(index + 1).padStart(4, '0')}`;
    files[`items/${identifier}.xml`] = strToU8(itemXml(q, identifier));
    resources.push(
      `    <resource identifier="R${identifier}" type="imsqti_item_xmlv2p1" href="items/${identifier}.xml">\n` +
        `      <file href="items/${identifier}.xml"/>\n    </resource>`,
    );
  });
  // Resources are listed in bank order, which readQtiPackage follows. Hyphens in the title become
  // en dashes because XML forbids "--" inside a comment.
  files['imsmanifest.xml'] = strToU8(
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<manifest xmlns="http://www.imsglobal.org/xsd/imscp_v1p1" identifier="bank">',
      `  <metadata><schema>QTIv2.1 Package</schema><schemaversion>1.0.0</schemaversion></metadata>`,
      `  <!-- ${xml(title).replace(/-/g, '–')} -->`,
      `  <organizations/>`,
      '  <resources>',
      ...resources,
      '  </resources>',
      '</manifest>',
      '',
    ].join('\n'),
  );
  // A fixed date keeps the same bank's package the same bytes.
  return zipSync(files, { mtime: new Date('2020-01-01T00:00:00Z') });
}
