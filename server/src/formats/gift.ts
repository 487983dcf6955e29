import { LETTERS, type QuestionJson } from '../quiz/questionJson.js';
import { bankQuestion } from '../bank/questionRules.js';
import { collectQuestions, type BankFile, type ReadQuestion } from '../csv/readQuestionBank.js';

/**
 * GIFT, the multiple-choice and true/false subset: `::title::` optional, a `[format]` optional,
 * the text, then `{=right ~wrong …}` or `{T}` / `{F}`. Feedback (`#…`) is dropped; `//` lines are
 * comments; `$CATEGORY:` lines are skipped. `\~ \= \# \{ \} \: \\` stand for the characters
 * themselves, `\n` for a line break. The other question types are named in the errors.
 */

const SPECIAL = '~=#{}:\\';
/** Private-use stand-ins for escaped characters while the text is cut at the real ones. */
const MARK = 0xe000;
const hide = (text: string) =>
  text.replace(/\\([~=#{}:\\n])/g, (_, c: string) =>
    c === 'n' ? '\n' : String.fromCharCode(MARK + SPECIAL.indexOf(c)),
  );
const show = (text: string) =>
  text.replace(/[\ue000-\ue006]/g, (c) => SPECIAL[c.charCodeAt(0) - MARK]);

interface Block {
  line: number;
  text: string;
}

/**
 * Each block keeps the number of its first line, counted from 1, for the error messages. Comment
 * lines are dropped even in the middle of a question, and do not end it.
 */
function blocks(text: string): Block[] {
  const found: Block[] = [];
  let current: string[] = [];
  let start = 0;
  const lines = text.split(/\r\n|\n|\r/);
  const flush = () => {
    if (current.length > 0) found.push({ line: start, text: current.join('\n') });
    current = [];
  };
  lines.forEach((raw, index) => {
    const trimmed = raw.trim();
    if (trimmed.startsWith('//')) return;
    if (trimmed === '') {
      // A blank line ends a question, unless its answers are still open.
      const open = current.join('\n');
      const hidden = hide(open);
      // Counted on the hidden text, so that an escaped brace does not keep a block open.
      if ((hidden.match(/{/g)?.length ?? 0) > (hidden.match(/}/g)?.length ?? 0)) {
        current.push(raw);
        return;
      }
      flush();
      return;
    }
    if (current.length === 0) start = index + 1;
    current.push(raw);
  });
  flush();
  return found;
}

function stripFormat(text: string): string {
  return text.replace(/^\s*\[(html|moodle|plain|markdown)\]/i, '');
}

/** HTML from the [html] format: tags dropped, the common entities read. */
function plain(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/**
 * Returns the answers with the index of the right one, or a string saying why they are not taken.
 * The index is null when no answer is marked right.
 */
function readAnswers(body: string): { answers: string[]; correct: number | null } | string {
  const trimmed = body.trim();
  if (trimmed === '')
    return 'an essay question (empty answer braces); only multiple-choice and true/false questions are taken';
  if (trimmed.startsWith('#'))
    return 'a numerical question; only multiple-choice and true/false questions are taken';
  const truth = /^(T|TRUE|F|FALSE)\s*(#.*)?$/is.exec(trimmed);
  if (truth !== null) {
    return { answers: ['True', 'False'], correct: truth[1].toUpperCase().startsWith('T') ? 0 : 1 };
  }
  const parts = [...trimmed.matchAll(/([=~])([^=~]*)/g)];
  if (parts.length === 0 || !/^[=~]/.test(trimmed)) {
    return 'the answers must each begin with = (right) or ~ (wrong)';
  }
  // The answers of a matching question all begin with = too, so this check has to come before the
  // short-answer one.
  if (parts.some(([, , text]) => /->/.test(text))) {
    return 'a matching question; only multiple-choice and true/false questions are taken';
  }
  if (parts.every(([, sign]) => sign === '=')) {
    return 'a short-answer question (only = answers); only multiple-choice and true/false questions are taken';
  }
  const answers: string[] = [];
  let correct: number | null = null;
  for (const [, sign, raw] of parts) {
    let text = raw.replace(/#[^]*$/, '');
    let right = sign === '=';
    // A weight overrules the sign: "~%100%Paris" is right, "~%-50%Rome" is wrong and "=%50%Lyon"
    // is refused as partial credit.
    const weight = /^\s*%(-?\d+(?:\.\d+)?)%/.exec(text);
    if (weight !== null) {
      text = text.slice(weight[0].length);
      const value = Number(weight[1]);
      if (value > 0 && value < 100) {
        return 'an answer with partial credit; a question here has exactly one right answer';
      }
      right = value >= 100;
    }
    if (right) {
      if (correct !== null) return 'more than one right answer; a question here has exactly one';
      // The answer is added just below, so the present length is the index it will get.
      correct = answers.length;
    }
    answers.push(show(text).trim());
  }
  return { answers, correct };
}

function readBlock(block: Block): ReadQuestion {
  let text = hide(block.text);
  // A category line holds no question; readGift filters out what is returned here.
  if (/^\s*\$CATEGORY:/i.test(text)) return { line: block.line, read: '' };
  const title = /^\s*::[^]*?::/.exec(text);
  if (title !== null) text = text.slice(title[0].length);
  const open = text.indexOf('{');
  if (open < 0) return { line: block.line, read: 'the question has no answers in { }' };
  const close = text.indexOf('}', open);
  if (close < 0) return { line: block.line, read: 'the answers are not closed with }' };
  if (text.indexOf('{', close) >= 0) {
    return { line: block.line, read: 'the question has more than one set of answers { }' };
  }
  const before = stripFormat(text.slice(0, open)).trim();
  const after = text.slice(close + 1).trim();
  // Tested on the whole text, because stripFormat has already taken the marker off the part before
  // the braces.
  const html = /^\s*\[html\]/i.test(text);
  // Answers in mid-sentence leave a gap: "Sheep eat {…} every day." becomes "Sheep eat _____ every
  // day."
  const stem = show(after === '' ? before : `${before} _____ ${after}`);
  const answers = readAnswers(text.slice(open + 1, close));
  if (typeof answers === 'string') return { line: block.line, read: answers };
  const clean = (t: string) => (html ? plain(t) : t);
  return {
    line: block.line,
    read: bankQuestion(clean(stem), answers.answers.map(clean), answers.correct),
  };
}

export function readGift(text: string): BankFile {
  const reads = blocks(text.replace(/^\ufeff/, ''))
    .map(readBlock)
    .filter((r) => r.read !== '');
  return collectQuestions(reads);
}

/**
 * Special characters go first; the other way round, the backslash of each new \n would itself be
 * escaped.
 */
const escape = (text: string) =>
  text.replace(/[~=#{}:\\]/g, (c) => `\\${c}`).replace(/\r\n|\n|\r/g, '\\n');

export function writeGift(questions: readonly QuestionJson[]): string {
  return questions
    .map((q, index) => {
      const letters = LETTERS.filter((letter) => q.options[letter] !== undefined);
      // The short form reads back as the answers True and False in this order, so only exactly
      // this pair may use it.
      if (letters.length === 2 && q.options.A === 'True' && q.options.B === 'False') {
        return `::Q${index + 1}:: ${escape(q.question)} {${q.correct_option === 'A' ? 'T' : 'F'}}`;
      }
      const answers = letters.map(
        (letter) => `\t${letter === q.correct_option ? '=' : '~'}${escape(q.options[letter]!)}`,
      );
      return `::Q${index + 1}:: ${escape(q.question)} {\n${answers.join('\n')}\n}`;
    })
    .join('\n\n')
    .concat('\n');
}
