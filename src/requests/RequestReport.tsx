/*
 * Collects a subject and a description, files them as one report and then shows how that ended.
 * The step state chooses between the form and the outcome screen, and it leaves the form only when
 * a report exists or the sample card is used. Any other failure keeps the form and its input. Both
 * the header's and the device's way back depend on the step: the form cancels, the outcome
 * continues through `onSend`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { fileRequestReport } from './queries.ts';
import { isNetworkError, NO_CONNECTION_MESSAGE } from '../backend/errors.ts';
import { REPORT_DESCRIPTION_MAX_LENGTH } from '../backend/limits.ts';
import { useUserId } from '../backend/session.tsx';
import { showAlert } from '../platform/dialogs.ts';
import { useBackLayer } from '../shared/navigation/index.ts';
import { isSamplePedido, type Pedido } from '../shared/pedido.ts';
import { Button } from '../shared/ui/Button.tsx';
import { Chip } from '../shared/ui/Chip.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { RequestOutcome } from './RequestOutcome.tsx';
import { REPORT_SUBJECTS, type ReportSubject } from './reportSubjects.ts';
import './report-pedido.css';

/**
 * Shown for any failed insert that is neither a duplicate nor recognised as a network error.
 */
export const REPORT_FAILED = 'Não foi possível enviar a denúncia. Tente novamente.';

export interface RequestReportProps {
  /** The reported request; the sample card's numeric id stores nothing. */
  requestId: Pedido['id'];
  /** "Voltar ao pedido" after the report is stored. */
  onSend(): void;
  /** Leaves without sending. */
  onCancel(): void;
}

/** `sent`: stored now; `known`: this professional had reported the request before (one report each). */
type Step = 'form' | 'sent' | 'known';

/** Where a professional reports an abusive request to the platform's team: a subject and a description. */
export function RequestReport({ requestId, onSend, onCancel }: RequestReportProps) {
  const [step, setStep] = useState<Step>('form');
  // Null until a chip is pressed. Chips only ever set a subject, so once one is chosen there is no
  // way back to null.
  const [subject, setSubject] = useState<ReportSubject | null>(null);
  // Holds the text as typed. The counter and the length limit use this raw value: '  Spam  '
  // counts as 8 characters though only 4 are sent.
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  // The state flag disables "Enviar" only from the next render on; the ref also stops a second tap before it.
  const sendingRef = useRef(false);
  const titleId = useId();
  const subjectsId = useId();
  const descriptionId = useId();
  // Filled only while the outcome is rendered, because its heading does not exist in the form.
  const outcomeRef = useRef<HTMLHeadingElement>(null);
  const userId = useUserId();
  // Asked after the insert has been answered, as the form can be left while the request is still
  // running.
  const onScreen = useOnScreen();
  // Once the outcome shows, going back must count as finishing and not as cancelling, so it does
  // the same as "Voltar ao pedido".
  useBackLayer(true, () => (step === 'form' ? onCancel() : onSend()));

  useEffect(() => {
    // Runs after the outcome has been rendered, when the ref points to its heading. The heading
    // takes focus from code because `RequestOutcome` gives it a tabIndex of -1.
    if (step !== 'form') outcomeRef.current?.focus();
  }, [step]);

  const text = description.trim();
  // Only governs the button. `send` repeats both checks, which also narrows `subject` to a
  // non-null value for the insert.
  const ready = subject !== null && text !== '';

  async function send() {
    // The ref is tested and set with no await in between, so two calls in the same render cannot
    // both get through.
    if (sendingRef.current || subject === null || text === '') return;
    // The sample card is a demonstration: nothing to report to anyone.
    if (isSamplePedido({ id: requestId })) {
      // Returns before the lock is taken, so there is nothing to release. The input checks above
      // still apply to the sample card.
      setStep('sent');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      // The id may be a number, hence the conversion. What is stored is the trimmed text, which
      // can only be shorter than the one the field limited.
      const { error } = await fileRequestReport({
        request_id: String(requestId),
        reporter_id: userId,
        subject,
        description: text,
      });
      // A failure arrives as a returned `error`, not as an exception. Code 23505 is PostgreSQL's
      // unique violation: the report already exists, so it leads to an outcome screen and not to
      // an alert.
      if (!error) setStep('sent');
      else if (error.code === '23505') setStep('known');
      else {
        console.error('Erro ao enviar denúncia:', error);
        // The form keeps the subject and the description for another try.
        if (onScreen()) showAlert(isNetworkError(error) ? NO_CONNECTION_MESSAGE : REPORT_FAILED);
      }
    } finally {
      // Runs after success, refusal or an exception alike; without it a failed send would leave
      // the form locked.
      sendingRef.current = false;
      setSending(false);
    }
  }

  // Both outcomes use the success tone, since a report is on record either way; only the title and
  // the text differ.
  if (step !== 'form') {
    const known = step === 'known';
    return (
      <section className="report-pedido report-pedido--sent" aria-labelledby={titleId}>
        <RequestOutcome
          tone="success"
          titleId={titleId}
          titleRef={outcomeRef}
          title={known ? 'Pedido já reportado' : 'Report enviado!'}
          text={
            known
              ? 'Você já tinha denunciado este pedido. Sua denúncia está registrada e será analisada internamente pela nossa equipe.'
              : 'Sua denúncia foi registrada e será analisada internamente pela nossa equipe.'
          }
          actions={
            <Button block onClick={onSend}>
              Voltar ao pedido
            </Button>
          }
        />
      </section>
    );
  }

  // The header stands outside the fieldset. While sending, the fieldset disables the chips, the
  // description and both footer buttons, but the back button keeps working.
  return (
    <section className="report-pedido" aria-labelledby={titleId}>
      <ScreenHeader
        className="report-pedido__header"
        titleClassName="report-pedido__title"
        titleId={titleId}
        title="Reportar Pedido"
        onBack={onCancel}
      />
      <fieldset className="report-pedido__form" disabled={sending} aria-busy={sending}>
        <div className="report-pedido__body">
          <p className="report-pedido__intro">Conte à nossa equipe o que há de errado com este pedido.</p>
          <div className="report-pedido__section">
            <h2 id={subjectsId} className="report-pedido__label">
              Assunto
            </h2>
            <div className="report-pedido__subjects" role="group" aria-labelledby={subjectsId}>
              {REPORT_SUBJECTS.map((option) => (
                <Chip
                  key={option}
                  className="report-pedido__subject"
                  selected={option === subject}
                  onClick={() => setSubject(option)}
                >
                  {option}
                </Chip>
              ))}
            </div>
          </div>
          <div className="report-pedido__section">
            <label htmlFor={descriptionId} className="report-pedido__label">
              Descrição
            </label>
            <textarea
              id={descriptionId}
              className="report-pedido__textarea"
              rows={5}
              placeholder="Descreva o motivo do seu report..."
              maxLength={REPORT_DESCRIPTION_MAX_LENGTH}
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
            <span className="report-pedido__counter">
              {description.length}/{REPORT_DESCRIPTION_MAX_LENGTH}
            </span>
          </div>
        </div>
        <footer className="report-pedido__footer">
          <Button block disabled={!ready} busy={sending} busyLabel="Enviando..." onClick={() => void send()}>
            Enviar
          </Button>
          <Button variant="ghost" block className="report-pedido__cancel" onClick={onCancel}>
            Cancelar
          </Button>
        </footer>
      </fieldset>
    </section>
  );
}
