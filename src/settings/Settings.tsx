// The settings screen: a header, the tab bar and the section of the current tab, or the whole-screen plan
// presentation. It opens on the tab the shell remembers and reports every change of its own tab back.
import { useCallback, useRef, useState } from 'react';
import { useNavigation, type SettingsTab } from '../shared/navigation/index.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { AccountSection } from './AccountSection.tsx';
import { CategorySection } from './CategorySection.tsx';
import { DocumentsSection } from './DocumentsSection.tsx';
import { PayoutSection } from './PayoutSection.tsx';
import { PlanPresentation } from './PlanPresentation.tsx';
import './settings.css';

export interface SettingsProps {
  /** Ends the session once a deletion request was accepted; the gate then shows the login. */
  onSignOut(): Promise<void> | void;
}

/** The tab bar, in order; `pagamentos` has no button. */
export const SETTINGS_TAB_BAR: readonly { key: SettingsTab; label: string }[] = [
  { key: 'conta', label: 'Conta' },
  { key: 'habilidades', label: 'Categorias' },
  { key: 'assinatura', label: 'Assinatura' },
  { key: 'seguranca', label: 'Segurança' },
];

export const DISCARD_TITLE = 'Descartar alterações?';
export const DISCARD_MESSAGE =
  'Você tem alterações que ainda não foram salvas. Se sair agora, elas serão perdidas.';

export function Settings({ onSignOut }: SettingsProps) {
  const nav = useNavigation();
  // The tab it opens on; later changes of the shell's value do not move a screen already shown.
  const [tab, setTab] = useState<SettingsTab>(() => nav.state.targets.settingsTab);
  const [planIndex, setPlanIndex] = useState(0);
  // Whether the section on screen holds edits not saved yet: leaving it asks first.
  const dirty = useRef(false);
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  const { setSettingsTab, selectTab, open } = nav;

  const reportDirty = useCallback((value: boolean) => {
    dirty.current = value;
  }, []);

  function leaveSection(action: () => void): void {
    if (dirty.current) setPendingLeave(() => action);
    else action();
  }

  const chooseTab = useCallback(
    (next: SettingsTab) => {
      setTab(next);
      setSettingsTab(next);
    },
    [setSettingsTab],
  );

  function discardAndLeave(): void {
    const action = pendingLeave;
    dirty.current = false;
    setPendingLeave(null);
    action?.();
  }

  const openPrivacyPolicy = useCallback(() => open({ name: 'privacy' }), [open]);
  const backToAccount = useCallback(() => chooseTab('conta'), [chooseTab]);

  if (tab === 'assinatura') {
    return (
      <div className="settings settings--plan">
        <PlanPresentation index={planIndex} onIndexChange={setPlanIndex} onBack={backToAccount} />
      </div>
    );
  }

  let section;
  switch (tab) {
    case 'conta':
      section = (
        <AccountSection
          onOpenPrivacyPolicy={openPrivacyPolicy}
          onOpenPayout={() => leaveSection(() => chooseTab('pagamentos'))}
          onDirtyChange={reportDirty}
          onSignOut={onSignOut}
        />
      );
      break;
    case 'habilidades':
      section = <CategorySection />;
      break;
    case 'seguranca':
      section = <DocumentsSection />;
      break;
    case 'pagamentos':
      section = <PayoutSection onDirtyChange={reportDirty} />;
      break;
  }

  return (
    <div className="settings">
      <ScreenHeader
        title="Configurações"
        className="settings__header"
        onBack={() => leaveSection(() => selectTab('perfil'))}
      />
      <nav className="settings__tabs" aria-label="Seções das configurações">
        {SETTINGS_TAB_BAR.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            className={`settings__tab${key === tab ? ' settings__tab--active' : ''}`}
            aria-current={key === tab ? 'page' : undefined}
            onClick={() => {
              if (key !== tab) leaveSection(() => chooseTab(key));
            }}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="settings__content" key={tab}>
        {section}
      </div>
      {pendingLeave ? (
        <ConfirmSheet
          title={DISCARD_TITLE}
          message={DISCARD_MESSAGE}
          confirmLabel="Descartar"
          cancelLabel="Continuar editando"
          onConfirm={discardAndLeave}
          onCancel={() => setPendingLeave(null)}
        />
      ) : null}
    </div>
  );
}
