import { useCallback, useId, useRef, useState } from 'react';
import { useTranslation } from '../i18n';
import { focusElement, type Focusable } from './focusElement';

/** The announcement of a refused form; `round` tells one refusal from the next. */
export interface FormRefusal {
  text: string;
  round: number;
}

/**
 * The errors of a form whose checks run on submit: each field's message id (for
 * aria-describedby) and a ref to put the focus on it; `refuse` then announces how many fields
 * failed and the first message, and puts the focus on the first failing field in form order.
 */
export function useFormErrors<Field extends string>(order: readonly Field[]) {
  const { t } = useTranslation();
  const base = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const targets = useRef(new Map<Field, Focusable | null>());
  const refs = useRef(new Map<Field, (target: Focusable | null) => void>());
  const [refusal, setRefusal] = useState<FormRefusal | null>(null);

  const errorId = (field: Field) => `${base}-${field}-error`;

  /** A ref callback for the field's control, stable across renders. */
  const fieldRef = (field: Field) => {
    let ref = refs.current.get(field);
    if (ref === undefined) {
      ref = (target: Focusable | null) => {
        targets.current.set(field, target);
      };
      refs.current.set(field, ref);
    }
    return ref;
  };

  /** Reports the checks' messages; true when any field failed. */
  const refuse = useCallback(
    (messages: Partial<Record<Field, string | undefined>>): boolean => {
      const failing = order.filter((field) => messages[field] !== undefined);
      const first = failing[0];
      if (first === undefined) {
        setRefusal(null);
        return false;
      }
      setRefusal((before) => ({
        text: t('common.formRefused', { count: failing.length, first: messages[first] ?? '' }),
        round: (before?.round ?? 0) + 1,
      }));
      focusElement(targets.current.get(first));
      return true;
    },
    [order, t],
  );

  return { errorId, fieldRef, refuse, refusal };
}
