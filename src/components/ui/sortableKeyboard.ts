// Keyboard reordering that keeps every key: the stock keyboard sensor starts listening for arrows
// and the drop key one timer after the pick-up, and a drop right after an arrow reads a target the
// list has not taken in yet, so on a busy page a move could be dropped on the item itself.
import {
  type DragEndEvent,
  getFirstCollision,
  KeyboardSensor,
  type KeyboardSensorProps,
} from '@dnd-kit/core';

interface SensorInternals {
  listeners: { add(name: string, handler: (event: Event) => void): void; removeAll(): void };
  handleKeyDown: (event: Event) => void;
  detach: () => void;
}

/** The keyboard sensor, listening from the pick-up on (the pick-up key itself is not a move). */
export class PromptKeyboardSensor extends KeyboardSensor {
  constructor(props: KeyboardSensorProps) {
    super(props);
    const self = this as unknown as SensorInternals;
    const handle = self.handleKeyDown;
    const detach = self.detach;
    let done = false;
    // The same function the stock timer adds later, so the second add changes nothing.
    self.handleKeyDown = (event) => {
      if (!done && event !== props.event) handle(event);
    };
    self.detach = () => {
      done = true;
      detach.call(this);
      // A drop before the stock timer fired: take off what that timer adds.
      setTimeout(() => self.listeners.removeAll());
    };
    self.listeners.add('keydown', self.handleKeyDown);
  }
}

/** The item a drop lands on: the nearest collision of the last move, else the reported target. */
export function dropTargetId(event: Pick<DragEndEvent, 'collisions' | 'over'>): string | undefined {
  const id = getFirstCollision(event.collisions, 'id') ?? event.over?.id;
  return id === undefined ? undefined : String(id);
}
