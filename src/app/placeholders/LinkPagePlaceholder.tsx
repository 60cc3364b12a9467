import type { LinkPageProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function LinkPagePlaceholder({ onBack, onOpenProfile, onOpenAgenda }: LinkPageProps) {
  return (
    <Placeholder
      title="Link da bio"
      actions={[
        { label: 'Voltar (onBack)', onClick: onBack },
        { label: 'Perfil (onOpenProfile)', onClick: onOpenProfile },
        { label: 'Agenda (onOpenAgenda)', onClick: onOpenAgenda },
      ]}
    />
  );
}
