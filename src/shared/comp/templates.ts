/** The compositions that ship with the application, as composition text. */
import chaptersText from '../../templates/chapters_01.comp?raw';
import glitchText from '../../templates/Glitch.comp?raw';

/** The built-in text-clip template; its `{{...}}` placeholders are filled per clip before reading. */
export const CHAPTERS_TEMPLATE_COMP: string = chaptersText;

/** The one shipped title template, complete composition text. */
export const GLITCH_TEMPLATE_COMP: string = glitchText;

export const GLITCH_TEMPLATE_NAME = 'Glitch';
