/*
 * Shows the chosen country as a compact button and lets the user change it in a searchable sheet.
 * A tap hands `DropDownItemList` to `showModalSheet`; typing there narrows the rows, and a pick
 * closes the sheet and then goes straight to the caller's `onChanged`. The chosen code belongs to
 * the caller: the button changes only when a new `isoCode` comes in. The search text belongs to
 * the sheet's content, so it starts empty whenever that content is mounted.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoColors,
  LumoTextField,
  LumoTouchable,
  h,
  sp,
  useLumoContext,
  useOverlayRoute,
  useScreenSize,
  w,
  LumoLayout,
  LumoFontSize,
  LumoSpace,
  edges,
  SHEET_CORNERS,
  LumoLineHeight,
  LumoText,
  LumoSize,
  LumoHeading,
} from '@kavlo/component_library';
import { countries } from '../../countries/countries';
import { showModalSheet, useKeyboardInset } from '../sheet/modal_sheet';
import { countryDropDownItems, filterCountryItems, type CountryDropDownItem } from './country_items';

// Shown for a country code the table does not know (a detected one can be anything).
const UNKNOWN_FLAG = '\u{1F310}';

export interface CountryDropDownProps {
  /**
   * May be a code the table lacks; the button then shows the globe and no dial code.
   */
  isoCode: string;
  onChanged: (isoCode: string) => void;
  height: number;
  borderRadius: number;
  /**
   * Used four times over: in the button's spoken name, as the sheet's label, as its heading and as
   * the name of the list.
   */
  title: string;
  hintText: string;
  /**
   * Applies to the button's dial code and to the rows alike; `labelMedium` when left out.
   */
  textStyle?: CSSProperties;
}

const defaultTextStyle = (): CSSProperties => LumoText.labelMedium;

/** The compact country button: the chosen flag and dial code; a tap opens the searchable picker. */
export function CountryDropDown({
  isoCode,
  onChanged,
  height,
  borderRadius,
  title,
  hintText,
  textStyle,
}: CountryDropDownProps) {
  useScreenSize();
  const context = useLumoContext();
  // Passed as an initializer, so the rows are built once per mounted button and the same array
  // serves every later render and opening.
  const [items] = useState(countryDropDownItems);
  // Undefined for an unknown code, hence the fallbacks below. 'IN' with the title 'Country Code'
  // is read out as "Country Code: India +91"; 'XK' gives "Country Code: XK", `trim` removing the
  // space left by the missing dial code.
  const country = countries.get(isoCode);
  const style = textStyle ?? defaultTextStyle();
  // The sheet's promise is not awaited, since the pick arrives through `onSelect`. The element is
  // made at the tap, so an open sheet keeps the `onChanged` and text style of that render.
  const open = () => {
    void showModalSheet(
      context,
      <DropDownItemList items={items} title={title} hintText={hintText} onSelect={onChanged} textStyle={style} />,
      {
        label: title,
      },
    );
  };
  return (
    <LumoTouchable
      name={AnalyticsEvent.lumoDropDown}
      onTap={open}
      // The dial code shown is part of the name, after the country it belongs to.
      semanticsLabel={`${title}: ${country?.name ?? isoCode} ${country?.dialCode ?? ''}`.trim()}
    >
      <div
        data-testid="country_drop_down"
        style={{
          height,
          boxSizing: 'border-box',
          padding: edges(0, w(LumoSpace.xl)),
          gap: w(LumoSpace.md),
          ...LumoLayout.spread,

          background: LumoColors.surfaceRaised,
          border: `1px solid ${LumoColors.border}`,
          borderRadius,
        }}
      >
        <span aria-hidden style={styles.flag}>
          {country?.flag ?? UNKNOWN_FLAG}
        </span>
        <span style={style}>{country?.dialCode ?? ''}</span>
      </div>
    </LumoTouchable>
  );
}

export interface DropDownItemListProps {
  items: readonly CountryDropDownItem[];
  title: string;
  hintText: string;
  /**
   * Called with the picked row's code after the sheet has been popped; closing without a pick does
   * not call it.
   */
  onSelect: (isoCode: string) => void;
  textStyle?: CSSProperties;
}

/** The picker sheet's content: a title, a search field that has the focus, and the matching rows. */
export function DropDownItemList({ items, title, hintText, onSelect, textStyle }: DropDownItemListProps) {
  useScreenSize();
  // May be absent, which is why `select` pops with `?.`: the pick is still reported then.
  const route = useOverlayRoute();
  // Taken off the sheet's height so that the list is not laid out behind the keyboard: an inset of
  // 300 gives `calc(90dvh - 300px)`.
  const keyboard = useKeyboardInset();
  const [query, setQuery] = useState('');
  const search = useRef<HTMLInputElement>(null);
  // Worked out anew on each render from the full list, so deleting a character brings rows back;
  // an empty query keeps them all.
  const filteredItems = filterCountryItems(items, query);
  const rowStyle = textStyle ?? defaultTextStyle();

  // The field exists only after the first render, so focus waits for an effect. The empty
  // dependency list makes it a one-time act: later renders do not pull focus back to the field.
  useEffect(() => {
    search.current?.focus();
  }, []);

  const select = (isoCode: string) => {
    // The caller rebuilds with the sheet already gone.
    route?.pop();
    onSelect(isoCode);
  };

  // The handle and header sit outside the list, which alone has the scroller layout, so the search
  // field stays in view while rows scroll. `overflow: 'hidden'` clips the content to the rounded
  // corners.
  return (
    <div
      style={{
        height: `calc(90dvh - ${keyboard}px)`,
        ...LumoLayout.column,
        overflow: 'hidden',
        background: LumoColors.sheet,
        borderRadius: SHEET_CORNERS,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={styles.handleRow}>
        <div style={LumoLayout.dragHandle} />
      </div>
      <div style={styles.listHeader}>
        <h2 style={LumoHeading.title}>{title}</h2>
        <LumoTextField
          height={h(LumoSize.touch)}
          hintText={hintText}
          value={query}
          onChanged={setQuery}
          inputRef={search}
        />
      </div>
      <ul aria-label={title} style={styles.list}>
        {filteredItems.map((item) => (
          <li key={item.isoCode}>
            <button
              type="button"
              onClick={() => select(item.isoCode)}
              style={{
                ...rowStyle,
                display: 'block',
                width: '100%',
                minHeight: h(44),
                padding: edges(h(LumoSpace.md), w(LumoSpace.xl)),
                textAlign: 'start',
                background: 'transparent',
                border: 'none',
                cursor: 'pointer',
                touchAction: 'manipulation',
              }}
            >
              {item.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  flag: { fontSize: sp(LumoFontSize.titleLarge), lineHeight: LumoLineHeight.solid },
  handleRow: { ...LumoLayout.centerAlong, padding: edges(h(LumoSpace.lg), 0) },
  listHeader: { padding: edges(0, w(LumoSpace.xl)), ...LumoLayout.column, gap: h(LumoSpace.lg) },
  list: {
    listStyle: 'none',
    margin: edges(h(LumoSpace.md), 0, 0),
    padding: 0,
    ...LumoLayout.scroller,
    overscrollBehavior: 'contain',
  },
} as const satisfies Record<string, CSSProperties>;
