/**
 * Every open-a-show tap hands its route push here, so that one place decides when navigation
 * happens; today it runs the step at once and gives back what the step returned.
 */
export function runNavigation<T>(step: () => T): T {
  return step();
}
