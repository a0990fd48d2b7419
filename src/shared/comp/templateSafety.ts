// A custom template from outside (an imported workflow) is kept only when it reads as a composition
// and can run nothing: no input expression and no script entry of any kind.
import { parse } from './parser';
import { type CompToken, tokenize } from './tokenizer';

export type TemplateRefusal = 'unreadable' | 'script';

const RUNS_CODE = (name: string) => name === 'Expression' || /script/i.test(name);

function isBracketKey(tokens: CompToken[], index: number): boolean {
  return tokens[index - 1]?.kind === 'LBRACKET' && tokens[index + 1]?.kind === 'RBRACKET';
}

/** Why a template text may not be used, or undefined when it may. */
export function refuseUnsafeTemplate(text: string): TemplateRefusal | undefined {
  let tokens: CompToken[];
  try {
    tokens = tokenize(text);
    parse(text);
  } catch {
    return 'unreadable';
  }
  for (const [index, token] of tokens.entries()) {
    const named = token.kind === 'IDENTIFIER' || (token.kind === 'STRING' && isBracketKey(tokens, index));
    if (named && RUNS_CODE(String(token.value))) return 'script';
  }
  return undefined;
}
