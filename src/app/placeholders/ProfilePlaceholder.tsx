/*
 * Opens the settings in two ways: without a tab, leaving the choice to the navigation, or directly
 * on `habilidades`.
 */
import { useNavigation } from '../../shared/navigation/index.ts';
import { Placeholder } from './Placeholder.tsx';

export function ProfilePlaceholder() {
  const nav = useNavigation();
  return (
    <Placeholder
      title="Perfil"
      actions={[
        { label: 'Configurações', onClick: () => nav.openSettings() },
        { label: 'Categorias', onClick: () => nav.openSettings('habilidades') },
      ]}
    />
  );
}
