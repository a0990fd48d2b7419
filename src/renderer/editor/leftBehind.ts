// What a refused editor command could not take back, as the editor names it in its answer (a
// refusal reads "cause; what stays; what stays"), put in the words the user sees in Resolve.

/** One thing that stays, a media-pool item named as the Media Pool shows it. */
export function stayingInUserWords(part: string): string {
  return part
    .replace(/^the media-pool item (.+?) stays\b/, '$1 stays in the Media Pool')
    .replace(
      /^Resolve refused to take back the media-pool item (.+), which stays$/,
      'Resolve refused to take back $1, which stays in the Media Pool',
    );
}

/** A refusal's cause, and each thing it names as staying, in the user's words. */
export function refusalParts(message: string): { cause: string; stays: string[] } {
  const [cause = '', ...rest] = message.split('; ');
  return { cause: cause.replace(/[.\s]+$/, ''), stays: rest.map(stayingInUserWords) };
}
