// The recordings history: the service's list with its search and pages, single deletion behind a
// confirmation, and selection mode with a batch deletion. The page draws what this holds.
import { computed, ref, watch } from 'vue';
import { Message, MessageBox } from '@/components/message';
import { translate as t } from '@/i18n';
import { deleteTactileRecordingApi, listTactileRecordingsApi, tactileRecordingFiles, type TactileRecordingFile } from '../tactile-client';
import { clampHistoryPage, deleteInOrder, filterRecordings, historyErrorText, historyPageCount, historyPageOf } from './history-rules';

/**
 * Declining the dialog rejects its promise. The second callback of `then` turns that into false,
 * so the delete methods can branch with a plain `if` and a "no" isn't reported as a failed
 * deletion.
 */
const confirmDelete = (text: string) =>
  MessageBox.confirm(text, t('electronicSkin.history.deleteFileTitle'), {
    type: 'warning',
    confirmButtonText: t('electronicSkin.history.confirmDelete'),
    cancelButtonText: t('common.cancel'),
  }).then(
    () => true,
    () => false,
  );

export const deleteConfirmText = (fileName: string) => t('electronicSkin.history.deleteFileConfirm', { fileName });

export function useRecordingHistory() {
  const files = ref<TactileRecordingFile[]>([]);
  const search = ref('');
  const selection = ref<string[]>([]);
  const loading = ref(false);
  const selectionMode = ref(false);
  const batchDeleting = ref(false);
  const deletingFile = ref('');
  const page = ref(1);

  const filtered = computed(() => filterRecordings(files.value, search.value));
  const pageCount = computed(() => historyPageCount(filtered.value.length));
  const shown = computed(() => historyPageOf(filtered.value, page.value));

  watch(search, () => {
    page.value = 1;
  });
  // Runs when the list or the search changes the matches. With 49 files and page 3 open, deleting
  // one leaves 48, ceil(48 / 24) = 2 pages, and the page falls back to 2.
  watch(filtered, (list) => {
    page.value = clampHistoryPage(page.value, list.length);
  });

  const reload = async () => {
    loading.value = true;
    try {
      files.value = tactileRecordingFiles(await listTactileRecordingsApi());
      // Selected names that are gone from the service are dropped. After a batch that stopped
      // halfway this leaves the failed file and those not yet tried. When the listing fails,
      // neither the files nor the selection change.
      const listed = new Set(files.value.map((file) => file.file_name));
      selection.value = selection.value.filter((name) => listed.has(name));
      page.value = clampHistoryPage(page.value, filtered.value.length);
    } catch (error) {
      Message.error(historyErrorText(error, t('electronicSkin.history.readFailed')));
    } finally {
      loading.value = false;
    }
  };

  const deleteOne = async (fileName: string) => {
    if (deletingFile.value !== '' || selectionMode.value) return;
    if (!(await confirmDelete(deleteConfirmText(fileName)))) return;
    // Asked again because the dialog was awaited: another deletion may have started while it was
    // open, and `deletingFile` holds just one name.
    if (deletingFile.value !== '') return;
    deletingFile.value = fileName;
    try {
      await deleteTactileRecordingApi(fileName);
      Message.success(t('electronicSkin.history.deleteSuccess'));
      selection.value = selection.value.filter((name) => name !== fileName);
      // `reload` catches its own failure, so a listing that fails after a successful delete shows
      // the read message and not the delete one.
      await reload();
    } catch (error) {
      Message.error(historyErrorText(error, t('electronicSkin.history.deleteFailed')));
    } finally {
      deletingFile.value = '';
    }
  };

  const toggleSelected = (fileName: string) => {
    if (!selectionMode.value) return;
    // Names are appended in the order they were ticked, which is also the order in which a batch
    // deletes them.
    selection.value = selection.value.includes(fileName) ? selection.value.filter((name) => name !== fileName) : [...selection.value, fileName];
  };

  const enterSelection = () => {
    selectionMode.value = true;
  };
  const cancelSelection = () => {
    // While a batch runs, selection mode has to stay, since a partial failure leaves the remaining
    // names selected for another try.
    if (batchDeleting.value) return;
    selectionMode.value = false;
    selection.value = [];
  };

  const deleteSelected = async () => {
    if (selection.value.length === 0 || batchDeleting.value) return;
    // A copy taken before the dialog opens, so the count the user confirms and the names deleted
    // agree even if the selection changes meanwhile.
    const names = [...selection.value];
    if (!(await confirmDelete(t('electronicSkin.history.deleteSelectedConfirm', { count: names.length })))) return;
    batchDeleting.value = true;
    try {
      const outcome = await deleteInOrder(names, deleteTactileRecordingApi);
      if (outcome.failed) {
        // The failure's own message wins; the count of deleted files appears only when that
        // message is missing or empty.
        Message.error(historyErrorText(outcome.error, t('electronicSkin.history.batchDeletePartialFailed', { count: outcome.deleted })));
      } else {
        Message.success(t('electronicSkin.history.batchDeleteSuccess', { count: outcome.deleted }));
        selection.value = [];
        selectionMode.value = false;
      }
      // Reread after either outcome, because a batch that failed at its third file has still
      // removed two.
      await reload();
    } finally {
      batchDeleting.value = false;
    }
  };

  return {
    files,
    search,
    selection,
    loading,
    selectionMode,
    batchDeleting,
    deletingFile,
    page,
    filtered,
    pageCount,
    shown,
    reload,
    deleteOne,
    toggleSelected,
    enterSelection,
    cancelSelection,
    deleteSelected,
    previousPage: () => {
      if (page.value > 1) page.value--;
    },
    nextPage: () => {
      if (page.value < pageCount.value) page.value++;
    },
  };
}
