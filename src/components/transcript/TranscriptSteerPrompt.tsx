import type { KeyboardEvent } from 'react';
import { Button } from '../ui/Button';
import { cn } from '../ui/cn';
import { textareaClassName } from '../ui/Textarea';

export interface TranscriptSteerPromptProps {
  prompt: string;
  setPrompt(prompt: string): void;
  isSteering: boolean;
  onSubmit(): void;
  placeholder?: string;
}

/** One line asking the AI to fix the transcript; Ctrl or Cmd with Enter sends it. */
export function TranscriptSteerPrompt({
  prompt,
  setPrompt,
  isSteering,
  onSubmit,
  placeholder = 'Describe what to fix in the transcript...',
}: TranscriptSteerPromptProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      onSubmit();
    }
  };
  return (
    <div className="flex items-start gap-2" data-testid="transcript-steer-prompt">
      <textarea
        rows={1}
        value={prompt}
        placeholder={placeholder}
        disabled={isSteering}
        onChange={(event) => setPrompt(event.target.value)}
        onKeyDown={onKeyDown}
        // grows with its text, so a single line shows no scroll arrows beside it
        className={cn(
          textareaClassName(false, true),
          'field-sizing-content min-h-9 max-h-32 resize-none overflow-y-auto',
        )}
      />
      <Button type="button" disabled={isSteering || prompt.trim() === ''} onClick={onSubmit}>
        {isSteering ? 'Modifying...' : 'Modify transcript'}
      </Button>
    </div>
  );
}
