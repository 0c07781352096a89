import { createContext } from 'react';
import type { ReactionBaselines } from '../../../bloc/user/reaction_baselines';

/** The baselines of the screen around a column, for columns its pages draw. */
export const ReactionBaselinesContext = createContext<ReactionBaselines | null>(null);
