// Test-only page content: every kit piece on one scrolling page, for the browser checks and for screenshots.

import { useRepeatingPhase } from '../../../src/ui/kit/animation.ts';
import { ChipChecks, ChipHoldPill, ChipIdleArt, ChipProgressRing, SelfieTickRing } from '../../../src/ui/kit/chip_art.tsx';
import { FlagSwatch } from '../../../src/ui/kit/flags.tsx';
import { IslaPainter, contornoDe } from '../../../src/ui/kit/isla_painter.tsx';
import { KvPrimary, KvProgressBar, KvQuiet, KvRow, KvRowGroup, StepHeader, kFieldBox, kvSnack } from '../../../src/ui/kit/step_kit.tsx';
import { css, kColors, textStyles } from '../../../src/ui/kit/theme.ts';

/**
 * A plain function called inline, not a component: gap(16) puts an empty block 16 pixels high
 * between two pieces.
 */
const gap = (h: number) => <div style={{ height: h }} />;

/**
 * The pieces get fixed sample values, so apart from the moving parts and the snacks raised by taps
 * the page keeps the same content. Several pieces stand in contrasting pairs: a progress bar with
 * a value and one without, a row with a tap handler and one without, a primary button with
 * onPressed and one without. Keep both halves when changing a piece, since each shows a different
 * state.
 */
export function KitGallery() {
  // Feeds only the selfie ring near the bottom. As a hook it has to stay at the top level of the
  // component, outside the lists mapped below.
  const sweep = useRepeatingPhase(2400);
  // The outer div fills its positioned ancestor and scrolls by itself, so the lower pieces stay
  // reachable on a small screen. The outline lookup is asserted to be non-null, so a country code
  // added to that list needs an outline of its own. The check list shows both states, with 3 of
  // its 6 labels passed.
  return (
    <div data-testid="kit-gallery" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 20, boxSizing: 'border-box' }}>
      <StepHeader step={4} of={9} name="documento" title="Tus datos del documento" paragraphs={['Escribe el número tal como aparece en el documento.']} />
      {gap(16)}
      <div style={{ ...kFieldBox(), height: 52 }} />
      {gap(20)}
      <div data-testid="bar-determinate">
        <KvProgressBar value={0.6} label="Leyendo foto" />
      </div>
      {gap(16)}
      <div data-testid="bar-indeterminate">
        <KvProgressBar label="Preparando" />
      </div>
      {gap(20)}
      <KvRowGroup rows={[<KvRow key="a">Fila sin acción</KvRow>, <KvRow key="b" onTap={() => kvSnack('Fila tocada')}>Fila con acción</KvRow>]} />
      {gap(12)}
      <KvRow card color={kColors.danger}>
        <span style={{ color: css.paper }}>Tarjeta de color</span>
      </KvRow>
      {gap(16)}
      <KvPrimary label="Continuar" onPressed={() => kvSnack('Pulsado')} />
      {gap(8)}
      <KvPrimary label="Desactivado" />
      <KvQuiet label="Más tarde" onPressed={() => {}} />
      {gap(20)}
      <div style={textStyles.caption}>FLAGS</div>
      {gap(8)}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {['DO', 'BE', 'ES', 'FR', 'DE', 'NL', 'US', 'PT'].map((c) => (
          <FlagSwatch key={c} code={c} width={42} />
        ))}
      </div>
      {gap(20)}
      {['DOM', 'ESP', 'BEL'].map((c) => (
        <div key={c} style={{ background: '#fff', borderRadius: 10, marginBottom: 8, border: `1px solid ${css.hairline}` }}>
          <IslaPainter color={kColors.primary} outline={contornoDe(c)!} width={200} height={84} />
        </div>
      ))}
      {gap(20)}
      <ChipIdleArt />
      {gap(12)}
      <div style={{ textAlign: 'center' }}>
        <ChipHoldPill />
      </div>
      {gap(20)}
      <ChipProgressRing progress={0.62} status="Leyendo firma del documento…" />
      {gap(12)}
      <ChipChecks labels={['Canal seguro', 'Identidad', 'Foto', 'Firma', 'Autenticidad', 'Anti-clonación']} passed={3} />
      {gap(24)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SelfieTickRing progress={0.45} size={240} caret={1} sweep={sweep} scanning child={<div style={{ position: 'absolute', inset: 0, background: '#c9c2b2' }} />} />
      </div>
      {gap(40)}
    </div>
  );
}
