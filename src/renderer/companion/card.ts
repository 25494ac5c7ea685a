/** The walkthrough card's four steps, word for word. */
export interface CardStep {
  title: string;
  text: string;
}

export function cardStep(step: number, opts: { stroked: boolean; hasBreaks: boolean }): CardStep {
  switch (step) {
    case 0:
      return { title: 'Meet Kibo', text: 'He keeps you company while you lock in. He’ll sit here in the corner, and lie down when it’s been a while.' };
    case 1:
      return {
        title: 'Give him a pet',
        text: opts.stroked ? 'Good boy. Pet him whenever you like.' : 'Move your cursor over him. Go on, he won’t mind.',
      };
    case 2:
      return {
        title: 'Breaks are his favourite',
        text: 'When a Pomodoro break comes round he runs a lap of your screen and gets a treat. End a Lock in early and he looks a bit glum, but he’s back next time.',
      };
    default: {
      const later = opts.hasBreaks ? 'at your next break' : 'next time you lock in';
      return {
        title: 'Need the corner back?',
        text: `Throw his ball off the side of your screen and he’ll run off after it, then bring it back ${later}. If it lands on screen, he’ll play with it right there. You can move him or give him the day off in Settings.`,
      };
    }
  }
}

export const LAST_STEP = 3;
