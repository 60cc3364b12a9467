import { useNavigation } from '../../shared/navigation/index.ts';
import { Placeholder } from './Placeholder.tsx';

export function LinkPagePlaceholder() {
  const nav = useNavigation();
  return (
    <Placeholder
      title="Link da bio"
      actions={[
        { label: 'Voltar', onClick: () => nav.close('linkPage') },
        // A change of tab closes the overlay with everything else open above the tab.
        { label: 'Perfil', onClick: () => nav.selectTab('perfil') },
        { label: 'Agenda', onClick: () => nav.selectTab('agenda') },
      ]}
    />
  );
}
