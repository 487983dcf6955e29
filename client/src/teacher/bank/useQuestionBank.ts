/*
 * Loads pages through one function, load, which either replaces the list or adds to it. A change
 * of grade, owner or search gives load a new identity, and that alone makes the effect fetch the
 * first page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BankQuestion } from '../../model/BankQuestion';
import { ApiService, type BankOwner } from '../../service/ApiService';
import { errorMessage } from '../../service/ServiceError';
import { useIsShown } from '../../platform/useIsShown';

export interface QuestionBankState {
  questions: readonly BankQuestion[];
  /**
   * Null until a first page has arrived, which is different from a bank of 0 questions.
   */
  total: number | null;
  isLoading: boolean;
  error: string | null;
  hasMore: boolean;
  owner: BankOwner;
  search: string;
  setOwner: (owner: BankOwner) => void;
  setSearch: (search: string) => void;
  loadMore: () => void;
  reload: () => void;
}

const PAGE = 50;

/**
 * A grade's bank a page at a time. A new search or owner starts again from the top; an answer
 * to an older request is dropped, so typing fast never shows the results of an earlier text.
 */
export function useQuestionBank(gradeId: bigint): QuestionBankState {
  const isShown = useIsShown();
  const [questions, setQuestions] = useState<readonly BankQuestion[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [nextAfter, setNextAfter] = useState<bigint | null>(null);
  const [owner, setOwner] = useState<BankOwner>('all');
  const [search, setSearch] = useState('');
  // Number of the newest request. If request 2 starts while 1 is running, 1 finds 2 here and
  // leaves the state alone.
  const generation = useRef(0);
  // A ref beside the state because it changes at once: a second loadMore before the next render
  // already sees it.
  const loading = useRef(false);

  const load = useCallback(
    async (after: bigint | null) => {
      const mine = ++generation.current;
      loading.current = true;
      setIsLoading(true);
      setError(null);
      try {
        const page = await ApiService.getBankQuestions(gradeId, {
          owner,
          search,
          after,
          limit: PAGE,
        });
        if (!isShown() || mine !== generation.current) return;
        // With 120 questions in full pages, the list grows to 50, 100 and then 120; a null cursor
        // starts it over.
        setQuestions((held) => (after === null ? page.questions : [...held, ...page.questions]));
        setTotal(page.total);
        setNextAfter(page.nextAfter);
      } catch (failure) {
        if (!isShown() || mine !== generation.current) return;
        setError(errorMessage(failure));
      } finally {
        // An outdated request must not clear the flag, since the newer one is still running.
        if (isShown() && mine === generation.current) {
          loading.current = false;
          setIsLoading(false);
        }
      }
    },
    [gradeId, owner, search, isShown],
  );

  useEffect(() => {
    void load(null);
  }, [load]);

  const loadMore = useCallback(() => {
    // A null nextAfter means that no further page is known.
    if (loading.current || nextAfter === null) return;
    void load(nextAfter);
  }, [load, nextAfter]);

  const reload = useCallback(() => void load(null), [load]);

  return {
    questions,
    total,
    isLoading,
    error,
    hasMore: nextAfter !== null,
    owner,
    search,
    setOwner,
    setSearch,
    loadMore,
    reload,
  };
}
