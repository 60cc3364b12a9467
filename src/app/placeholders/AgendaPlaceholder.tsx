import { Placeholder } from './Placeholder.tsx';

/** The agenda takes nothing from the shell; it is left through the bottom navigation. */
export function AgendaPlaceholder() {
  return <Placeholder title="Agenda" />;
}
