// The chip page: the locator while the reader waits for the document, the progress ring while it reads, or an error.

import { tErr } from '../../i18n/strings.ts';
import { ChipChecks, ChipHoldPill, ChipIdleArt, ChipProgressRing } from '../kit/chip_art.tsx';
import { Collapsible } from '../kit/sheet.tsx';
import { StepHeader } from '../kit/step_kit.tsx';
import { css, fs, kColors, stepMarker } from '../kit/theme.ts';
import { clamp } from '../kit/progress_geometry.ts';
import { useLang } from '../kit/use_lang.ts';
import { AppBar, PageColumn } from '../kit/app_bar.tsx';
import { BigButton, OutlinedButton } from '../kit/buttons.tsx';
import { ToneCircle } from '../kit/cards.tsx';
import { classifyReadFailure, ReadFailure } from './read_failure.ts';
import { kChipSteps, locatorText, passedSteps, scanningView } from './scanning_rules.ts';

/**
 * A null body means there is no prepared explanation: the error text itself takes the paragraph's
 * place, and the fold-out technical section is left out because it would show the same text twice.
 * The Record type makes a new ReadFailure kind fail to compile until it has a row here.
 */
const kErrorCopy: Record<ReadFailure, { title: string; body: string | null; tone: number }> = {
  wrongKey: { title: 'err.read.wrongkey.title', body: 'err.read.wrongkey.body', tone: kColors.warning },
  chipSilent: { title: 'err.read.silent.title', body: 'err.read.silent.body.screen', tone: kColors.warning },
  moved: { title: 'err.read.moved.title', body: 'err.read.moved.body.screen', tone: kColors.warning },
  nfcBroken: { title: 'err.read.nfc.title', body: 'err.read.nfc.body.screen', tone: kColors.warning },
  unknown: { title: 'err.read.unknown.title', body: null, tone: kColors.danger },
};

export interface ScanningProps {
  readonly status: string;
  /**
   * A negative value means that reading has not begun and selects the locator view. From 0 upwards
   * it decides which steps are ticked: at 0.5 the steps at 0.1, 0.3 and 0.45 have passed, so three
   * are.
   */
  readonly progress: number;
  /** What the ring draws (smoothed by the journey at each report). */
  readonly shown: number;
  /**
   * Any non-null value, even an empty string, switches the page to the error view, so it must be
   * null again before a new attempt can show.
   */
  readonly scanError: string | null;
  onCancel(): void;
  onRetry(): void;
}

export function Scanning(p: ScanningProps) {
  useLang();
  // An error takes precedence over progress, so a read that fails halfway shows the error and not
  // the ring.
  const view = scanningView(p.scanError, p.progress);
  // Shared by all three views, so the back arrow calls onCancel in each of them.
  const bar = <AppBar variant="step" title={stepMarker(2, 3, tErr('enr.step.chip'))} onBack={p.onCancel} />;
  if (view === 'error') {
    // The assertion holds because scanningView answers 'error' only for a non-null scanError. Only
    // the first "Exception: " is removed. "Exception: Tag was lost" becomes "Tag was lost", which
    // classifyReadFailure sorts as moved because it contains both "tag" and "lost".
    const text = p.scanError!.replace('Exception: ', '');
    const kind = classifyReadFailure(text);
    const copy = kErrorCopy[kind];
    return (
      <PageColumn testId="page-chip" style={{ textAlign: 'center' }}>
        <div data-view="error" data-kind={kind} />
        {bar}
        <div style={{ flex: 1, minHeight: 24 }} />
        <ToneCircle icon={kind === ReadFailure.wrongKey ? 'badge' : 'nfc'} tone={copy.tone} />
        <h2 style={{ fontSize: fs(20), color: css.ink }}>{tErr(copy.title)}</h2>
        <p style={{ fontSize: fs(15), lineHeight: 1.5, color: kind === ReadFailure.unknown ? css.danger : css.body, whiteSpace: 'pre-line' }}>{copy.body === null ? text : tErr(copy.body)}</p>
        {copy.body !== null && (
          <Collapsible title={tErr('err.tech')}>
            <div style={{ fontSize: fs(11), color: css.muted, textAlign: 'left', wordBreak: 'break-word' }}>{text}</div>
          </Collapsible>
        )}
        <div style={{ flex: 1, minHeight: 24 }} />
        <BigButton label={tErr('err.retry')} icon="nfc" onPressed={p.onRetry} />
      </PageColumn>
    );
  }
  // The status is not shown as it comes here: locatorText picks one of two prompts from how it
  // begins. The progress view below hands it to the ring unchanged.
  if (view === 'locator') {
    return (
      <PageColumn testId="page-chip" style={{ textAlign: 'center' }}>
        <div data-view="locator" />
        {bar}
        <div style={{ flex: 1 }} />
        <ChipIdleArt />
        <div style={{ flex: 1 }} />
        <p data-testid="chip-locator-text" role="status" style={{ fontSize: fs(15), lineHeight: 1.5, color: css.body }}>
          {locatorText(p.status)}
        </p>
        <OutlinedButton shape="journey" testId="chip-giveup" label={tErr('enr.chip.giveup')} onPressed={p.onCancel} />
      </PageColumn>
    );
  }
  // Ring and ticks follow different numbers. If shown goes from 0.2 to 0.41 on a report of 0.62,
  // as nextShown computes it, the ring draws 0.41 while four steps are already ticked. The clamp
  // keeps a shown value outside 0 to 1 from reaching the ring.
  return (
    <PageColumn testId="page-chip">
      <div data-view="progress" />
      {bar}
      <StepHeader step={5} of={9} name={tErr('enr.step.thechip')} title={tErr('enr.chip.title')} paragraphs={[tErr('enr.chip.body')]} />
      <div style={{ alignSelf: 'center' }}>
        <ChipHoldPill />
      </div>
      <div style={{ flex: 1, minHeight: 12 }} />
      <div style={{ alignSelf: 'center' }}>
        <ChipProgressRing progress={clamp(p.shown, 0, 1)} status={p.status} />
      </div>
      <ChipChecks labels={kChipSteps.map(([k]) => tErr(k))} passed={passedSteps(p.progress)} />
      <div style={{ flex: 1, minHeight: 12 }} />
      <p style={{ textAlign: 'center', fontSize: fs(13), color: css.muted }}>{tErr('enr.chip.hold')}</p>
    </PageColumn>
  );
}
