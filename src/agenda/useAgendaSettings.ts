// The "Configurações" tab's values for as long as the agenda is open: loaded once, edited only once they have
// loaded (so a failed load can never save the defaults over the stored week), the week and preferences saved
// automatically, blocked dates and the business address saved by their own writes.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { logLoadError } from '../backend/errors.ts';
import { BackendError } from '../backend/query.ts';
import { useUserId } from '../backend/session.tsx';
import { BLOCK_REASON_MAX_LENGTH } from '../backend/limits.ts';
import { showAlert } from '../platform/dialogs.ts';
import { useOnScreen } from '../shared/useOnScreen.ts';
import {
  addBlock,
  removeBlock,
  saveBusinessAddress,
  saveSchedule,
  settingsQuery,
  type AgendaSettings,
} from './queries.ts';
import { DEFAULT_BLOCK_REASON, weekIsValid, type BlockedDate, type ScheduleSettings } from './schedule.ts';
import { useAutosave, type SaveState } from './useAutosave.ts';

export const DUPLICATE_BLOCK_MESSAGE = 'Já existe um bloqueio nessa data.';
export const ADD_BLOCK_FAILED = 'Não foi possível adicionar o bloqueio. Tente novamente.';
export const REMOVE_BLOCK_FAILED = 'Não foi possível remover o bloqueio. Tente novamente.';
export const ADDRESS_FAILED = 'Não foi possível salvar o endereço. Tente novamente.';

export interface BlockInput {
  date: string;
  reason: string;
}

export interface AgendaSettingsState {
  /** Null until the load has succeeded. */
  loaded: AgendaSettings | null;
  /**
   * True only while there is nothing to show: a failure after data has arrived does not set it.
   */
  loadFailed: boolean;
  retrying: boolean;
  retryLoad(): void;
  schedule: ScheduleSettings | null;
  editSchedule(change: (current: ScheduleSettings) => ScheduleSettings): void;
  saveState: SaveState;
  retrySave(): void;
  blocks: BlockedDate[];
  blockInput: BlockInput;
  setBlockInput(input: BlockInput): void;
  adding: boolean;
  addBlockedDate(): Promise<void>;
  removeBlockedDate(block: BlockedDate): Promise<void>;
  businessAddress: string;
  saveAddress(address: string): Promise<void>;
}

/**
 * Serves as both the initial form and the cleared one; with its empty date addBlockedDate does
 * nothing.
 */
const EMPTY_INPUT: BlockInput = { date: '', reason: '' };

export function useAgendaSettings(): AgendaSettingsState {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  // Read once per showing: once it has loaded, the agenda's own writes do not read it again.
  const [settled, setSettled] = useState(false);
  // Setting `enabled` to false once settled keeps the invalidations that follow each write from
  // refetching this query under the person's edits.
  const query = useQuery({ ...settingsQuery(userId), enabled: !settled });
  const loaded = query.data ?? null;
  // State set during render makes React render again at once; the `!settled` check ends that after
  // one extra pass.
  if (loaded && !settled) setSettled(true);

  // These three hold local changes over the loaded values, and null means "not touched".
  const [draft, setDraft] = useState<ScheduleSettings | null>(null);
  const [localBlocks, setLocalBlocks] = useState<BlockedDate[] | null>(null);
  const [localAddress, setLocalAddress] = useState<string | null>(null);
  const [blockInput, setBlockInput] = useState<BlockInput>(EMPTY_INPUT);
  const [adding, setAdding] = useState(false);
  // Mirrors `adding` without waiting for a render: two quick clicks can both see the old state,
  // but the second already finds the ref set.
  const addingRef = useRef(false);

  const schedule = draft ?? loaded?.schedule ?? null;
  // The fallback is `??`, so a list emptied by removals stays empty instead of showing the loaded
  // blocks again. The same holds for an address set to an empty text.
  const blocks = localBlocks ?? loaded?.blocks ?? [];
  const businessAddress = localAddress ?? loaded?.businessAddress ?? '';

  // Receives the draft, not `schedule`, so the value is null until the first edit and loaded
  // settings are not offered for saving by themselves.
  const autosave = useAutosave<ScheduleSettings>({
    value: draft,
    save: (settings) => saveSchedule(queryClient, userId, settings),
    canSave: (settings) => weekIsValid(settings.week),
    onError: (error) => logLoadError('Erro ao salvar agenda:', error),
  });

  function editSchedule(change: (current: ScheduleSettings) => ScheduleSettings): void {
    const base = loaded?.schedule;
    if (!base) return;
    // Building on the latest draft lets two edits made before a render both count. `change` must
    // return a new object: the first edit receives the loaded settings themselves.
    setDraft((current) => change(current ?? base));
  }

  async function addBlockedDate(): Promise<void> {
    const { date, reason } = blockInput;
    if (!loaded || date === '' || addingRef.current) return;
    if (blocks.some((block) => block.date === date)) {
      showAlert(DUPLICATE_BLOCK_MESSAGE);
      return;
    }
    // Trimmed before it is cut, so leading spaces don't use up the limit; a reason of only spaces
    // becomes "Indisponível".
    const stored = reason.trim().slice(0, BLOCK_REASON_MAX_LENGTH) || DEFAULT_BLOCK_REASON;
    addingRef.current = true;
    setAdding(true);
    setBlockInput(EMPTY_INPUT);
    try {
      const block = await addBlock(queryClient, userId, date, stored);
      // Added to the list as it is when the answer arrives, so a removal made during the wait is
      // kept.
      setLocalBlocks((current) => [...(current ?? loaded.blocks), block]);
    } catch (error) {
      logLoadError('Erro ao adicionar bloqueio:', error);
      // What was typed comes back, unless something new was typed meanwhile.
      setBlockInput((current) => (current.date === '' && current.reason === '' ? { date, reason } : current));
      if (onScreen()) {
        // 23505 is PostgreSQL's unique violation: the check above knows only the dates in this
        // list, while the table may already hold the date.
        const duplicate = error instanceof BackendError && error.code === '23505';
        showAlert(duplicate ? DUPLICATE_BLOCK_MESSAGE : ADD_BLOCK_FAILED);
      }
    } finally {
      addingRef.current = false;
      setAdding(false);
    }
  }

  async function removeBlockedDate(block: BlockedDate): Promise<void> {
    if (!loaded) return;
    const position = blocks.findIndex((candidate) => candidate.id === block.id);
    if (position < 0) return;
    // Remembers what came after the block, to find its place again. Removing b2 from b1, b2, b3,
    // b4 keeps b3 and b4; if b3 goes meanwhile and b2 fails, b2 returns just before b4.
    const followers = new Set(blocks.slice(position + 1).map((candidate) => candidate.id));
    setLocalBlocks((current) => (current ?? loaded.blocks).filter((candidate) => candidate.id !== block.id));
    try {
      await removeBlock(queryClient, block.id);
    } catch (error) {
      logLoadError('Erro ao remover bloqueio:', error);
      if (onScreen()) showAlert(REMOVE_BLOCK_FAILED);
      // Only this block comes back, before the ones that followed it: another removal meanwhile stays done.
      setLocalBlocks((current) => {
        const list = current ?? loaded.blocks;
        // Already listed, so putting it back would show it twice.
        if (list.some((candidate) => candidate.id === block.id)) return list;
        const at = list.findIndex((candidate) => followers.has(candidate.id));
        // With no follower left, the block goes to the end.
        return at < 0 ? [...list, block] : [...list.slice(0, at), block, ...list.slice(at)];
      });
    }
  }

  async function saveAddress(address: string): Promise<void> {
    if (!loaded) return;
    // Taken before the new address is shown, as it is what a failed save returns to.
    const previous = businessAddress;
    setLocalAddress(address);
    try {
      await saveBusinessAddress(queryClient, userId, address);
    } catch (error) {
      logLoadError('Erro ao salvar endereço:', error);
      if (onScreen()) showAlert(ADDRESS_FAILED);
      // The stored address shows again, unless a newer one was chosen meanwhile.
      setLocalAddress((current) => (current === address ? previous : current));
    }
  }

  return {
    loaded,
    loadFailed: query.isError && !loaded,
    retrying: query.isFetching,
    // An explicit refetch runs whatever `enabled` says; its outcome arrives through `query`, so
    // the promise is dropped.
    retryLoad: () => void query.refetch(),
    schedule,
    editSchedule,
    saveState: autosave.state,
    retrySave: autosave.retry,
    blocks,
    blockInput,
    setBlockInput,
    adding,
    addBlockedDate,
    removeBlockedDate,
    businessAddress,
    saveAddress,
  };
}
