/*
 * Ties the wording of feedbackBoundRefusal to the pattern feedbackBoundOf searches for, so that
 * neither changes alone.
 */
import { expect, test } from 'vitest';
import { feedbackBoundOf, feedbackBoundRefusal } from './feedback';

test("the app reads the bound back from the cloud's refusal, and from no other message", () => {
  expect(feedbackBoundOf(feedbackBoundRefusal(20))).toBe(20);
  // The pattern has no anchors, so text before the refusal is allowed.
  expect(feedbackBoundOf(`the store said: ${feedbackBoundRefusal(3)}`)).toBe(3);
  expect(feedbackBoundOf('feedback holds exactly uid, subject and message')).toBeNull();
  expect(feedbackBoundOf('Missing or insufficient permissions.')).toBeNull();
});
