/*
 * Types for scoring a blur manifest against a scene's ground truth, per kind and by area.
 */
import type { SceneRect, SceneTruth } from './blurScene.ts';
import type { BlurManifest } from '../../src/platform/blur/blurManifest.ts';

export interface KindFigures {
  readonly objects: number;
  readonly hidden: number;
  readonly boxes: number;
  readonly coveredBoxes: number;
  /**
   * A single counted frame under 90 % covered lists the object here; `worstShare` is its lowest
   * share.
   */
  readonly missed: readonly { readonly id: string; readonly framesExposed: number; readonly of: number; readonly worstShare: number }[];
}

/**
 * `faces` or `plates` is null when no such object is counted in any frame.
 */
export declare function analyseBlur(
  truth: SceneTruth,
  manifest: BlurManifest,
): { faces: KindFigures | null; plates: KindFigures | null; hiddenShare: number; falseShare: number };
export declare function countedBoxes(truth: SceneTruth): SceneRect[][];
