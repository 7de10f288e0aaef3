// Gallery: palettes, sizes, styles, animations, dialogs and wrappers,
// coach marks and the QR scanner, with realistic values. Development only.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Link } from 'react-router';
import { AppColors, colourNames } from '../../ui/palette';
import { Constants } from '../../ui/constants';
import {
  AccentButtonStyle,
  BrightPinkButtonStyle,
  DefaultBoxDecoration,
  HighlightButtonStyle,
  OpaqueButtonStyle,
  StandardInputDecoration,
  type ButtonStyleBase,
} from '../../ui/styles';
import { Icon, Icons } from '../../ui/icons';
import {
  Direction,
  FadedScroll,
  ListTransition,
  LoadingAnimation,
  LoadingPage,
  MovingDot,
  SlideInTransion,
  SwipeToDelete,
  useEntryAnimation,
} from '../../ui/animations';
import {
  BasicDialog,
  DialogAction,
  Disabled,
  MaterialWrapper,
  ZelmoSchematic,
  showConfirmDiscard,
  showDialog,
  useDialogClose,
} from '../../ui/dialogs';
import { HelpOverlay, showConfirmCloseIntro } from '../../ui/coach';
import { QRPopup } from '../../ui/qr';

/**
 * The common frame of a gallery block, also used by sections-b. Children are laid out in a
 * wrapping row with a gap of one padding unit, so a child that needs its own line has to set a
 * width of 100%. The title doubles as the data-section attribute, so changing a title also changes
 * what a selector would look for.
 */
export function GallerySection({ title, children }: { title: string; children: ReactNode }) {
  const p = Constants.defaultPadding;
  return (
    <section style={{ padding: p, borderBottom: `1px solid ${AppColors.antiFlashWhite}` }} data-section={title}>
      <h2 style={{ fontSize: Constants.largeFontSize, margin: `0 0 ${p}px`, color: AppColors.indigoDye }}>{title}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: p, alignItems: 'center' }}>{children}</div>
    </section>
  );
}

/**
 * Goes through colourNames and reads the value by name at render time, so the swatches and the
 * printed values follow the palette in use at that moment. The border keeps a swatch visible when
 * its colour is close to the background.
 */
function Swatches() {
  const p = Constants.defaultPadding;
  return (
    <>
      {colourNames.map((name) => (
        <div key={name} style={{ width: 7 * p, fontSize: Constants.tinyFontSize * 1.4 }}>
          <div style={{ height: 3 * p, background: AppColors[name], borderRadius: Constants.defaultBorderRadius, border: `1px solid ${AppColors.paynesGrey}` }} />
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
          <div style={{ opacity: 0.7 }}>{AppColors[name]}</div>
        </div>
      ))}
    </>
  );
}

function Sizes() {
  // The label does more than name the row: the table below looks for "Font" or "title" in it to
  // choose the sample. titleTextSize has no "Font" in its name, hence the second word.
  const rows: Array<[string, number]> = [
    ['defaultPadding (p)', Constants.defaultPadding],
    ['defaultBorderRadius (R)', Constants.defaultBorderRadius],
    ['tinyFontSize', Constants.tinyFontSize],
    ['smallFontSize', Constants.smallFontSize],
    ['mediumFontSize', Constants.mediumFontSize],
    ['largeFontSize', Constants.largeFontSize],
    ['titleTextSize', Constants.titleTextSize],
  ];
  // Font sizes are shown as a line of text in that size, and the two other values as a square with
  // that side. A defaultPadding of 10, for example, gives a square of 10 by 10 px.
  return (
    <table style={{ fontSize: Constants.smallFontSize, borderCollapse: 'collapse' }}>
      <tbody>
        {rows.map(([name, v]) => (
          <tr key={name}>
            <td style={{ paddingRight: Constants.defaultPadding }}>{name}</td>
            <td>{v} px</td>
            <td style={{ fontSize: name.includes('Font') || name.includes('title') ? v : undefined, paddingLeft: 8 }}>
              {name.includes('Font') || name.includes('title') ? 'Zwembad 28 °C' : <span style={{ display: 'inline-block', width: v, height: v, background: AppColors.pictonBlue }} />}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Takes the style object and reads its css here, so callers pass an instance and not a plain
 * style. Without onClick the button is there for its looks alone, as in the "Button styles"
 * section.
 */
function StyledButton({ style, label, icon, onClick }: { style: ButtonStyleBase; label: string; icon?: string; onClick?: () => void }) {
  return (
    <button type="button" style={style.css} onClick={onClick}>
      {icon && <Icon path={icon} />}
      {label}
    </button>
  );
}

/**
 * value is just the starting text; after that the field keeps its own state. The error is a fixed
 * prop and is not checked against the text, so "The code has 8 characters" stays however long the
 * typed code is.
 */
function InputSample({ label, error, value }: { label: string; error?: string; value: string }) {
  // Built anew on each render, so the label, box and error styles are those of the current render.
  // The class supplies text and styles only; the label, input and error elements are put together
  // below.
  const d = new StandardInputDecoration({ labelText: label, errorText: error, hintText: 'e.g. 28' });
  const [text, setText] = useState(value);
  // The error line is rendered even when there is no error. Its line height of 0 keeps the text
  // from adding height and the 8 px of top padding holds the space, so a message does not push the
  // neighbouring content down. These settings come after the errorStyle spread so that they win
  // over it.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 2, width: 14 * Constants.defaultPadding }}>
      <span style={d.labelStyle}>{d.labelText}</span>
      <input value={text} placeholder={d.hintText ?? undefined} onChange={(e) => setText(e.target.value)} style={d.boxCss} />
      <span style={{ ...d.errorStyle, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 0, paddingTop: 8, fontSize: Constants.smallFontSize }}>
        {d.errorText}
      </span>
    </label>
  );
}

/**
 * Shows rows that can be swiped away next to one that cannot. Deleted rows come back when the
 * component is mounted again, as the list lives in local state.
 */
function SwipeRows() {
  // The name is both the React key and what the delete filter compares, so the names must differ:
  // two equal rows would vanish together.
  const [rows, setRows] = useState(['Zwembad Peeters', 'Vakantiehuis Knokke', 'Camping De Duinen']);
  const p = Constants.defaultPadding;
  const box = new DefaultBoxDecoration().defaultBoxDecoration;
  // The row with swiping disabled stands outside the list, so it remains when the other three have
  // been removed. The swipeable rows have a right padding of 3p, where the fixed row has p.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: p / 2, width: '100%' }}>
      {rows.map((r) => (
        <SwipeToDelete key={r} widthDivisor={5} enabled onDelete={() => setRows((all) => all.filter((x) => x !== r))}>
          <div style={{ ...box, padding: p, paddingRight: 3 * p }}>{r}</div>
        </SwipeToDelete>
      ))}
      <SwipeToDelete widthDivisor={5} enabled={false} onDelete={() => {}}>
        <div style={{ ...box, padding: p }}>Swiping disabled</div>
      </SwipeToDelete>
    </div>
  );
}

/**
 * A component of its own because the entry animation comes from a hook. Hooks cannot be called in
 * the map loop of ListDemo, and this way each entry holds an animation of its own that begins when
 * it is mounted.
 */
function ListEntry({ text }: { text: string }) {
  const v = useEntryAnimation();
  return (
    <ListTransition animation={v}>
      <div style={{ ...new DefaultBoxDecoration().defaultBoxDecorationNoClick, padding: Constants.defaultPadding }}>{text}</div>
    </ListTransition>
  );
}

/**
 * The new label is made from the list length: with one entry the first press adds "Sun 11:00 –
 * 13:00", the next one "Sun 12:00 – 14:00". The list only grows, so the labels stay distinct and
 * can serve as keys. Entries already shown keep their key and stay mounted, so just the new one
 * enters.
 */
function ListDemo() {
  const [items, setItems] = useState(['Sat 09:00 – 11:30']);
  return (
    <div style={{ width: '100%', overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 6 }}>
      {items.map((s) => (
        <ListEntry key={s} text={s} />
      ))}
      <StyledButton style={new AccentButtonStyle()} label="Add swimming moment" onClick={() => setItems((l) => [...l, `Sun ${10 + l.length}:00 – ${12 + l.length}:00`])} />
    </div>
  );
}

/**
 * One flag drives both transitions, so they run together and can be compared: the first keeps the
 * default behaviour, the second is given collapseWidth. The content is passed in either state;
 * hiding is left to the transition, which could not animate an element that had been taken out of
 * the tree.
 */
function SlideDemo() {
  const [visible, setVisible] = useState(true);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <StyledButton style={new OpaqueButtonStyle()} label={visible ? 'Hide' : 'Show'} onClick={() => setVisible((v) => !v)} />
      <SlideInTransion visible={visible}>
        <div style={{ padding: 8, background: AppColors.antiFlashWhite, borderRadius: Constants.defaultBorderRadius }}>Cover: closed</div>
      </SlideInTransion>
      <SlideInTransion visible={visible} collapseWidth>
        <div style={{ padding: 8, background: AppColors.pictonBlue, color: AppColors.alwaysWhite, borderRadius: Constants.defaultBorderRadius }}>
          collapses in width
        </div>
      </SlideInTransion>
    </div>
  );
}

/**
 * A scanner inside a dialog that answers with the first code read. Cancel calls close without a
 * value, which is how the caller can tell it from a scan.
 */
function QrDialog() {
  const close = useDialogClose<string>();
  const [busy, setBusy] = useState(false);
  return (
    <BasicDialog
      title="Scan the QR code"
      content={
        <div style={{ height: 0.3 * Constants.screenHeight, width: '70vw' }}>
          <QRPopup
            onScan={(b) => {
              // The scanner may report the same code several times while the dialog is going away.
              // Once busy has been rendered, further scans stop here and do not call close again.
              if (busy) return;
              setBusy(true);
              close(b.rawValue);
            }}
          />
        </div>
      }
      actions={[<DialogAction key="c" label="Cancel" onPress={() => close()} />]}
    />
  );
}

function DialogButtons() {
  const [last, setLast] = useState('–');
  // run is a function so that the dialog opens on the press and not during render. The label is
  // written after the dialog has closed, and String() makes any answer printable, booleans
  // included: pressing "Switch" in the sample dialog gives "BasicDialog: true", and its Cancel
  // gives "BasicDialog: false".
  const open = async (what: string, run: () => Promise<unknown>) => setLast(`${what}: ${String(await run())}`);
  return (
    <>
      <StyledButton
        style={new HighlightButtonStyle()}
        label="BasicDialog"
        onClick={() =>
          void open('BasicDialog', () =>
            showDialog<boolean>(<SampleBasicDialog />),
          )
        }
      />
      <StyledButton style={new AccentButtonStyle()} label="Discard changes?" onClick={() => void open('ConfirmDiscard', showConfirmDiscard)} />
      <StyledButton style={new AccentButtonStyle()} label="Close introduction?" onClick={() => void open('ConfirmCloseIntro', showConfirmCloseIntro)} />
      <StyledButton style={new AccentButtonStyle()} label="Scan QR" onClick={() => void open('QR', () => showDialog<string>(<QrDialog />))} />
      <ZelmoSchematic />
      <span data-testid="dialog-result" style={{ fontSize: Constants.smallFontSize }}>
        {last}
      </span>
    </>
  );
}

/**
 * The close function comes from a hook, so the dialog's content has to be a component and cannot
 * be written inline in DialogButtons. The boolean type must agree with the showDialog<boolean>
 * call that opens it; nothing links the two types.
 */
function SampleBasicDialog() {
  const close = useDialogClose<boolean>();
  return (
    <BasicDialog
      title="Heat pump sync"
      content={<p style={{ margin: 0 }}>The heat pump follows the smart heating plan. Switch it to manual?</p>}
      actions={[
        <DialogAction key="n" label="Cancel" onPress={() => close(false)} />,
        <DialogAction key="y" label="Switch" color={AppColors.brightPink} onPress={() => close(true)} />,
      ]}
    />
  );
}

/**
 * The box names --md-* variables instead of palette colours, so it shows what its surroundings
 * define for them. Used outside the wrapper it would depend on whatever an outer element sets.
 */
function MaterialDemo() {
  return (
    <MaterialWrapper>
      <div style={{ padding: 8, borderRadius: Constants.defaultBorderRadius, background: 'var(--md-surface)', color: 'var(--md-on-surface)', border: '1px solid var(--md-primary)' }}>
        Picker surface <b style={{ background: 'var(--md-primary)', color: 'var(--md-on-primary)', padding: '0 4px' }}>14:30</b>
      </div>
    </MaterialWrapper>
  );
}

/**
 * Lays out the first half of the gallery in a fixed order. Most demos keep their state in small
 * components of their own; the loading page and the "Disabled" block are the two whose state lives
 * here, so a change to either renders this whole component again.
 */
export function SectionsA() {
  const p = Constants.defaultPadding;
  const [showLoadingPage, setShowLoadingPage] = useState(false);
  // Stands in for a form check: the checkbox sets it, and the Disabled wrapper around "Next" gets
  // its opposite, so the button starts out disabled.
  const [valid, setValid] = useState(false);
  const boxes = new DefaultBoxDecoration();
  // Spread after the box decoration, so its layout wins where both set the same property. With a
  // padding unit of 10 a tile is 120 by 80 px.
  const tile: CSSProperties = { width: 12 * p, height: 8 * p, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // The links at the end carry their settings in the query. One without an account parameter means
  // 'owner' to galleryLoader, so following it after the beta link goes back to the owner's data.
  // None of them has a theme parameter, and without one useGalleryTheme leaves the palette as it
  // is.
  return (
    <>
      <GallerySection title="Palette">
        <Swatches />
      </GallerySection>
      <GallerySection title="Sizes">
        <Sizes />
      </GallerySection>
      <GallerySection title="Button styles">
        <StyledButton style={new HighlightButtonStyle()} label="Save" icon={Icons.forward} />
        <StyledButton style={new AccentButtonStyle()} label="Cancel" icon={Icons.back} />
        <StyledButton style={new BrightPinkButtonStyle()} label="Remove pool" icon={Icons.delete} />
        <StyledButton style={new OpaqueButtonStyle()} label="Later" />
      </GallerySection>
      <GallerySection title="Input decoration">
        <InputSample label="Set temperature" value="28" />
        <InputSample label="Pairing code" value="12AB" error="The code has 8 characters" />
      </GallerySection>
      <GallerySection title="Box decorations">
        <div style={{ ...boxes.defaultBoxDecoration, ...tile }}>Tappable card</div>
        <div style={{ ...boxes.defaultBoxDecorationNoClick, ...tile }}>Stat card</div>
      </GallerySection>
      <GallerySection title="LoadingAnimation">
        <LoadingAnimation size={3 * p} />
        <LoadingAnimation size={4 * p} />
        <LoadingAnimation size={4 * p} value={0} />
        <LoadingAnimation size={4 * p} value={1 / 12} />
        <StyledButton style={new AccentButtonStyle()} label="LoadingPage (2 s)" onClick={() => {
          // Nothing on the loading page is wired to close it here, so the timer takes it away
          // after 2000 ms, the 2 s named on the button.
          setShowLoadingPage(true);
          setTimeout(() => setShowLoadingPage(false), 2000);
        }} />
        {showLoadingPage && <LoadingPage opacity={1} />}
      </GallerySection>
      <GallerySection title="FadedScroll">
        <FadedScroll scrollDirection="horizontal" startStops={2} startFadeSize={6 * p} endStops={1} style={{ width: '100%', height: 5 * p }}>
          {Array.from({ length: 24 }, (_, h) => (
            <div key={h} style={{ flex: 'none', width: 5 * p, textAlign: 'center', lineHeight: `${5 * p}px` }}>
              {String(h).padStart(2, '0')}:00
            </div>
          ))}
        </FadedScroll>
        <FadedScroll scrollDirection="vertical" startStops={1} endStops={1} style={{ width: '100%', height: 10 * p }}>
          {['Zwembad Peeters', 'Vakantiehuis Knokke', 'Camping De Duinen', 'Villa Ter Beke', 'Hotel Zeezicht', 'B&B Het Hof'].map((n) => (
            <div key={n} style={{ padding: p / 2 }}>
              {n}
            </div>
          ))}
        </FadedScroll>
      </GallerySection>
      <GallerySection title="SwipeToDelete">
        <SwipeRows />
      </GallerySection>
      <GallerySection title="SlideInTransion">
        <SlideDemo />
      </GallerySection>
      <GallerySection title="ListTransition">
        <ListDemo />
      </GallerySection>
      <GallerySection title="MovingDot">
        <MovingDot height={3.5 * p} direction={Direction.right} color={AppColors.appleGreen} />
        <MovingDot height={3.5 * p} direction={Direction.left} color={AppColors.brightPink} />
        <MovingDot height={3.5 * p} direction={Direction.still} color={AppColors.paynesGrey} />
      </GallerySection>
      <GallerySection title="Dialogs">
        <DialogButtons />
      </GallerySection>
      <GallerySection title="Disabled">
        <Disabled disabled={!valid}>
          <StyledButton style={new HighlightButtonStyle()} label="Next" />
        </Disabled>
        <label style={{ fontSize: Constants.smallFontSize }}>
          <input type="checkbox" checked={valid} onChange={(e) => setValid(e.target.checked)} /> input valid
        </label>
      </GallerySection>
      <GallerySection title="MaterialWrapper">
        <MaterialDemo />
      </GallerySection>
      <GallerySection title="HelpOverlay">
        <HelpOverlay showRequired helpBuilder={() => <HelpDialog />}>
          <div style={{ ...boxes.defaultBoxDecoration, ...tile }}>Heat pump</div>
        </HelpOverlay>
        <HelpOverlay showRequired={false}>
          <div style={{ ...boxes.defaultBoxDecoration, ...tile }}>Plain tile</div>
        </HelpOverlay>
      </GallerySection>
      <GallerySection title="Frame, coach marks, scanner">
        <Link to="/gallery/frame">Frame</Link>
        <Link to="/gallery/frame?loading=1">Frame loading</Link>
        <Link to="/gallery/frame?pageIndex=1&account=beta">Beta dashboard</Link>
        <Link to="/gallery/intro">Introduction</Link>
        <Link to="/gallery/intro?bottom=1">Introduction (bottom)</Link>
        <Link to="/gallery/qr">QR scanner</Link>
      </GallerySection>
    </>
  );
}

/**
 * Passed to HelpOverlay through a builder function, so the element is made when the overlay asks
 * for it. The dialog has no answer to give, hence the close call without a value or type.
 */
function HelpDialog() {
  const close = useDialogClose();
  return (
    <BasicDialog
      title="Heat pump"
      content="Choose the brand and model of the heat pump, so that the module can switch it."
      actions={[<DialogAction key="ok" label="Close" onPress={() => close()} />]}
    />
  );
}
