import type { ProfileProps } from '../screenProps.ts';
import { Placeholder } from './Placeholder.tsx';

export function ProfilePlaceholder({ onOpenSettings }: ProfileProps) {
  return (
    <Placeholder
      title="Perfil"
      actions={[
        { label: 'Configurações (onOpenSettings)', onClick: () => onOpenSettings() },
        { label: 'Categorias (onOpenSettings)', onClick: () => onOpenSettings('habilidades') },
      ]}
    />
  );
}
