// The toast that greets a new heating plan, shared by the pages that show plans.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Optimisation } from '../../model';
import { Toast } from '../../ui/services/toast';
import { useRecordUpdates } from '../common/page-hooks';

/** Follows the plans; `onUpdate` hears every update and whether it greeted a new plan. */
export function usePlanGreeting(onUpdate: (greeted: boolean) => void): void {
  const { t } = useTranslation();
  const greeted = useRef(new Set<string>());
  useRecordUpdates(
    Optimisation,
    null,
    (update) => {
      if (update.updateType !== 'C') return onUpdate(false);
      // Both connections deliver the same push: one plan is greeted once.
      const fresh = update.objects.filter((o) => !greeted.current.has(o.id));
      if (update.objects.length > 0 && fresh.length === 0) return onUpdate(false);
      for (const o of fresh) greeted.current.add(o.id);
      Toast.showSuccess(t('Optimisation Successfull'), t('A new schedule has been applied for this Zelmo system'));
      onUpdate(true);
    },
    { withEmpty: true },
  );
}
