/*
 * Shows the shared multi-track panel with its mode starting as audio.
 */
import { MultitrackPanel } from './MultitrackPanel';

export default function MultitrackAudioPanel() {
  return <MultitrackPanel initialMode="audio" />;
}
