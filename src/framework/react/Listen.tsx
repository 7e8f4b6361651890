import type { ReactNode } from 'react';
import type { Controller, GroupOf } from '../controller';
import { useController } from './hooks';

interface ListenProps<T extends Controller<string>> {
  to: T;
  /** Only this group's notifications redraw the builder; every notification when absent. */
  group?: GroupOf<T>;
  children: (controller: T) => ReactNode;
}

/** A builder that redraws its part of the view on one controller's group. */
export function Listen<T extends Controller<string>>({ to, group, children }: ListenProps<T>): ReactNode {
  useController(to, group);
  return children(to);
}
