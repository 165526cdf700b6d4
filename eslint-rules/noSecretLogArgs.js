/**
 * Refuses values named like a secret or personal data in calls of the log
 * facade: `log.info|warn|write(...)` on a variable named `log` or on any
 * member named `log` (`this.log`, `deps.log`, `latest.current.log`).
 *
 * What is inspected: every argument, through template literals, `+`
 * concatenation, `?:`, `&&`/`||`/`??`, arrays, object literals (their values),
 * spreads, `await` and TypeScript casts, and the arguments of calls inside
 * them (`String(token)`) as well as the value a method is called on
 * (`token.slice(0, 4)`). A call named like a secret (`readToken()`) is one
 * itself; calls whose name says they redact, mask or hash (`redact(phone)`,
 * `requestHash(phone)`) are trusted. Comparisons, `typeof` and `!` yield no
 * part of the value and are not inspected.
 *
 * Which names count: a name is split into its camelCase and snake_case words
 * (lower-cased; a plural counts as the word). A trailing word that still names
 * the value itself (`Number`, `Address`, `Value`, `Text`, `Raw`, `Digits`,
 * `Str`, `String`) is dropped; the last word left is the head. An identifier,
 * or the last property of a member expression, is a secret when
 * - its head is one of SECRET_WORDS: `accessToken`, `signup_token`,
 *   `phoneNumber`, `emailAddress`, `user.phone`, `otp`; but not `tokenBase`
 *   (a base address), `codeLength`, `phoneCountry`: their head is another word;
 * - and it does not start with a flag word (`isPhone`, `hasToken`: booleans);
 * - `.length`, `.size` and `.byteLength` of anything are allowed: they say how
 *   long a value is, not what it is.
 *
 * `code` is both the sign-in code and an error, status or language code, which
 * log lines need. A head `code` is an ordinary code when the word before it in
 * the name (`errorCode`, `countryCode`) or the object it is read from
 * (`error.code`, `message.code`, `answer.code`) is one of CODE_OWNERS. Any
 * other qualifier makes it a credential (`otpCode`, `smsCode`, `verifyCode`),
 * and so does `this.code` or `form.code`. A bare variable `code` is judged by
 * its declaration: an ordinary code when declared with a named type
 * (`code: Language`) or set from an ordinary code (`error.code ?? '-'`,
 * `integrityErrorCode(error)`, `textOrNull(answer.code)`); otherwise a
 * credential.
 */

const LOG_METHODS = new Set(['info', 'warn', 'write']);
const LOG_OBJECT = 'log';

const SECRET_WORDS = new Set([
  'token',
  'phone',
  'email',
  'password',
  'passwd',
  'passcode',
  'otp',
  'secret',
]);
const CODE = 'code';
/** Words after the head that still name the value: `phoneNumber` is a phone. */
const VALUE_WORDS = new Set([
  'number',
  'address',
  'value',
  'text',
  'raw',
  'digits',
  'str',
  'string',
]);
/** A name starting with one of these is a flag, not the value. */
const FLAG_WORDS = new Set(['is', 'has', 'can', 'should', 'needs', 'was', 'did', 'will']);
/** Properties that say how big a value is, never what it is. */
const SIZE_PROPERTIES = new Set(['length', 'size', 'byteLength']);
/** Calls whose result no longer holds the value. */
const SANITIZER_WORDS = new Set(['redact', 'redacted', 'mask', 'masked', 'hash', 'digest']);
/** Qualifiers and owners of a `code` that is not a credential. */
const CODE_OWNERS = new Set([
  'error',
  'err',
  'e',
  'cause',
  'exception',
  'status',
  'http',
  'exit',
  'answer',
  'response',
  'res',
  'reply',
  'message',
  'msg',
  'result',
  'outcome',
  'reason',
  'fail',
  'failure',
  'problem',
  'kind',
  'lang',
  'language',
  'locale',
  'country',
  'dial',
  'region',
  'currency',
  'key',
  'char',
]);
/** Type keywords that leave a `code` as open as a plain text. */
const OPEN_TYPES = new Set(['TSStringKeyword', 'TSAnyKeyword', 'TSUnknownKeyword']);
/** How far a bare `code` is followed back through `const a = b` chains. */
const MAX_DECLARATION_DEPTH = 4;

/** `signInOTPCode` -> ['sign', 'in', 'otp', 'code']. */
export function nameWords(name) {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => word !== '')
    .map((word) => word.toLowerCase());
}

/** `tokens` counts as `token`; other words are left as they are (`status`, `address`). */
function singular(word) {
  const stem = word.endsWith('s') ? word.slice(0, -1) : word;
  return SECRET_WORDS.has(stem) || stem === CODE ? stem : word;
}

/** The head word of a name and the word before it, or null for a flag. */
function headOf(name) {
  const words = nameWords(name).map(singular);
  if (words.length === 0 || (words.length > 1 && FLAG_WORDS.has(words[0]))) return null;
  while (words.length > 1 && VALUE_WORDS.has(words[words.length - 1])) words.pop();
  return {
    head: words[words.length - 1],
    before: words.length > 1 ? words[words.length - 2] : null,
  };
}

function lastWord(name) {
  const words = nameWords(name);
  return words.length === 0 ? null : singular(words[words.length - 1]);
}

/** The name an expression is known by: `a.b.name` -> 'name'; `this` has none. */
function nameOf(node) {
  const inner = unwrap(node);
  if (inner.type === 'Identifier') return inner.name;
  if (inner.type === 'MemberExpression') return propertyName(inner);
  if (inner.type === 'CallExpression') return nameOf(inner.callee);
  return null;
}

function propertyName(member) {
  if (!member.computed && member.property.type === 'Identifier') return member.property.name;
  if (
    member.computed &&
    member.property.type === 'Literal' &&
    typeof member.property.value === 'string'
  ) {
    return member.property.value;
  }
  return null;
}

function unwrap(node) {
  let inner = node;
  while (
    inner.type === 'TSAsExpression' ||
    inner.type === 'TSNonNullExpression' ||
    inner.type === 'TSSatisfiesExpression' ||
    inner.type === 'TSTypeAssertion' ||
    inner.type === 'ChainExpression'
  ) {
    inner = inner.expression;
  }
  return inner;
}

function isCodeOwner(objectNode) {
  const name = nameOf(objectNode);
  return name !== null && CODE_OWNERS.has(lastWord(name));
}

/** True when a name's head is a secret word, or a `code` qualified as a credential. */
function secretByName(name, { bareCode }) {
  const parts = headOf(name);
  if (parts === null) return false;
  if (SECRET_WORDS.has(parts.head)) return true;
  if (parts.head !== CODE) return false;
  if (parts.before !== null) return !CODE_OWNERS.has(parts.before);
  return bareCode();
}

/** Whether a name, alone, says it holds an ordinary (non-credential) code. */
function ordinaryCodeName(name) {
  const parts = headOf(name);
  return (
    parts !== null && parts.head === CODE && parts.before !== null && CODE_OWNERS.has(parts.before)
  );
}

function hasNamedType(identifier) {
  const annotation = identifier.typeAnnotation?.typeAnnotation;
  if (!annotation) return false;
  const members = annotation.type === 'TSUnionType' ? annotation.types : [annotation];
  return members.every((type) => !OPEN_TYPES.has(type.type));
}

function findVariable(sourceCode, identifier) {
  let scope = sourceCode.getScope(identifier);
  while (scope) {
    const variable = scope.set.get(identifier.name);
    if (variable) return variable;
    scope = scope.upper;
  }
  return null;
}

export const noSecretLogArgs = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses tokens, codes and personal data in log calls.' },
    schema: [],
    messages: {
      secret:
        '`{{name}}` looks like a secret or personal data; log its length or a redacted form, never the value.',
    },
  },
  create(context) {
    const sourceCode = context.sourceCode;

    /** A bare `code` identifier: an ordinary code only when its declaration says so. */
    function identifierIsOrdinaryCode(identifier, depth) {
      if (depth > MAX_DECLARATION_DEPTH) return false;
      const variable = findVariable(sourceCode, identifier);
      if (variable === null || variable.defs.length === 0) return false;
      return variable.defs.every((def) => {
        if (hasNamedType(def.name)) return true;
        if (def.type !== 'Variable' || def.node.init == null) return false;
        if (def.node.id.type === 'ObjectPattern') return isCodeOwner(def.node.init);
        return ordinaryCodeSource(def.node.init, depth + 1);
      });
    }

    /** Whether an expression yields an ordinary code (or a literal). */
    function ordinaryCodeSource(node, depth) {
      const inner = unwrap(node);
      switch (inner.type) {
        case 'Literal':
          return true;
        case 'TemplateLiteral':
          return inner.expressions.length === 0;
        case 'Identifier':
          if (inner.name === CODE) return identifierIsOrdinaryCode(inner, depth);
          return ordinaryCodeName(inner.name);
        case 'MemberExpression': {
          const name = propertyName(inner);
          if (name === CODE) return isCodeOwner(inner.object);
          return name !== null && ordinaryCodeName(name);
        }
        case 'CallExpression': {
          const callee = nameOf(inner.callee);
          if (callee !== null && ordinaryCodeName(callee)) return true;
          // Otherwise a conversion of ordinary codes: `textOrNull(answer.code)`, `error.code.trim()`.
          const target = unwrap(inner.callee);
          const values = [
            ...(target.type === 'MemberExpression' ? [target.object] : []),
            ...inner.arguments,
          ];
          const open = values.filter((value) => unwrap(value).type !== 'Literal');
          return open.length > 0 && open.every((value) => ordinaryCodeSource(value, depth));
        }
        case 'LogicalExpression':
          return ordinaryCodeSource(inner.left, depth) && ordinaryCodeSource(inner.right, depth);
        case 'ConditionalExpression':
          return (
            ordinaryCodeSource(inner.consequent, depth) &&
            ordinaryCodeSource(inner.alternate, depth)
          );
        default:
          return false;
      }
    }

    function report(node, name) {
      context.report({ node, messageId: 'secret', data: { name } });
    }

    function inspect(node) {
      if (node == null) return;
      switch (node.type) {
        case 'Identifier':
          if (secretByName(node.name, { bareCode: () => !identifierIsOrdinaryCode(node, 0) })) {
            report(node, node.name);
          }
          return;
        case 'MemberExpression': {
          const name = propertyName(node);
          if (name === null || SIZE_PROPERTIES.has(name)) return;
          if (secretByName(name, { bareCode: () => !isCodeOwner(node.object) })) {
            report(node, sourceCode.getText(node));
          }
          return;
        }
        case 'CallExpression':
        case 'NewExpression': {
          const callee = nameOf(node.callee);
          if (callee !== null && nameWords(callee).some((word) => SANITIZER_WORDS.has(word)))
            return;
          if (callee !== null && secretByName(callee, { bareCode: () => false })) {
            report(node.callee, sourceCode.getText(node.callee));
            return;
          }
          const target = unwrap(node.callee);
          if (target.type === 'MemberExpression') inspect(target.object);
          node.arguments.forEach(inspect);
          return;
        }
        case 'TemplateLiteral':
          node.expressions.forEach(inspect);
          return;
        case 'TaggedTemplateExpression':
          node.quasi.expressions.forEach(inspect);
          return;
        case 'BinaryExpression':
          if (node.operator === '+') {
            inspect(node.left);
            inspect(node.right);
          }
          return;
        case 'LogicalExpression':
          inspect(node.left);
          inspect(node.right);
          return;
        case 'ConditionalExpression':
          inspect(node.consequent);
          inspect(node.alternate);
          return;
        case 'SequenceExpression':
          node.expressions.forEach(inspect);
          return;
        case 'AssignmentExpression':
          inspect(node.right);
          return;
        case 'ArrayExpression':
          node.elements.forEach(inspect);
          return;
        case 'ObjectExpression':
          for (const property of node.properties) {
            inspect(property.type === 'SpreadElement' ? property.argument : property.value);
          }
          return;
        case 'SpreadElement':
        case 'AwaitExpression':
          inspect(node.argument);
          return;
        case 'TSAsExpression':
        case 'TSNonNullExpression':
        case 'TSSatisfiesExpression':
        case 'TSTypeAssertion':
        case 'ChainExpression':
          inspect(node.expression);
          return;
        default:
          return;
      }
    }

    return {
      CallExpression(node) {
        const callee = unwrap(node.callee);
        if (callee.type !== 'MemberExpression' || !LOG_METHODS.has(propertyName(callee))) return;
        const target = unwrap(callee.object);
        const isLog =
          (target.type === 'Identifier' && target.name === LOG_OBJECT) ||
          (target.type === 'MemberExpression' && propertyName(target) === LOG_OBJECT);
        if (isLog) node.arguments.forEach(inspect);
      },
    };
  },
};
