import type { AgendaProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function AgendaPlaceholder(_props: AgendaProps) {
  return <Placeholder title="Agenda" />;
}
