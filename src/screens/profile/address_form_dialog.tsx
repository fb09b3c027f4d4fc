/*
 * Shows a dialog for adding or editing a delivery address, and hands back the checked fields when
 * it is saved. One hook holds the shared state: it loads the zones once, keeps the typed street
 * text apart from the chosen street, and builds the suggestions from that text. The dialog draws
 * the plain fields from this state and passes all of it to the street picker, which itself keeps
 * only the highlighted option. Typing just filters; the street that gets saved comes from a picked
 * option or from the edited record. Submitting either shows the first failed check as a message or
 * closes the dialog with the result.
 */
import './address_form_dialog.css';

import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';

import { AppConfig } from '../../config';
import { log } from '../../log';
import { StreetService, type StreetInfo, type ZoneStreets } from '../../services/street_service';
import { Button } from '../../ui/button';
import { CloseIcon, SearchIcon } from '../../ui/icons';
import { IconButton } from '../../ui/icon_button';
import { useMounted } from '../../ui/mounted';
import { useRoute, type CloseRoute, type NavigatorState } from '../../ui/navigator';
import { Spinner } from '../../ui/spinner';
import { TextField } from '../../ui/text_field';
import { type JsonMap, toText } from '../../utils/json_read';
import {
  checkAddressForm,
  deliveryPriceLine,
  fieldsOf,
  filteredZones,
  freeDeliveryLine,
  zoneHeader,
  type AddressFields,
  type AddressFormResult,
} from './address_form';

const MESSAGE_MS = 4000;

/** Opens the address form as a dialog: empty to add, filled from `record` to edit. */
export function showAddressForm(
  navigator: NavigatorState,
  record: Readonly<JsonMap> | null,
): Promise<AddressFormResult | undefined> {
  // The form ends the dialog itself through `close`: with a result after a valid submit, with none
  // from the close icon.
  return navigator.showDialog<AddressFormResult>((close) => <AddressFormDialog record={record} close={close} />);
}

/**
 * A street together with the zone it is listed under. Choosing one therefore sets the zone
 * directly, with no lookup by name.
 */
interface Suggestion {
  zone: ZoneStreets;
  street: StreetInfo;
}

/** The form's state: fields, the street chosen from the zone lists, its zone, the suggestions. */
function useAddressForm(record: Readonly<JsonMap> | null, close: CloseRoute<AddressFormResult>) {
  const mounted = useMounted();
  // The initializer runs on the first render only, so a later render with another record does not
  // overwrite what has been typed.
  const [fields, setFields] = useState<AddressFields>(() => fieldsOf(record));
  const initialStreet = toText(record?.['street']);
  const [streetText, setStreetText] = useState(initialStreet);
  // An edited address starts with its own street as chosen, even if no zone lists it. For a new
  // address this is null, which `checkAddressForm` refuses until an option is picked; it refuses
  // an empty street in the same way.
  const [chosenStreet, setChosenStreet] = useState<string | null>(record ? initialStreet : null);
  const [chosenZone, setChosenZone] = useState<ZoneStreets | null>(null);
  const [zones, setZones] = useState<readonly ZoneStreets[]>([]);
  const [loading, setLoading] = useState(true);
  const [suggesting, setSuggesting] = useState(false);
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const streets = StreetService.instance;
        const loaded = await streets.ensureLoaded();
        // The dialog may have been closed while the lists were loading; then nothing is left to
        // update.
        if (!mounted.current) return;
        setZones(loaded);
        setLoading(false);
        // An edited address shows its zone at once.
        if (initialStreet !== '') setChosenZone(streets.findZoneForStreet(initialStreet));
        log(`AddressModal: ${loaded.length} зон загружено для ${AppConfig.apiHost}`);
      } catch (error) {
        log(`Error loading zones: ${String(error)}`);
        // When loading fails, the street field still replaces the spinner, with no zones to
        // suggest. An edited address can then be saved with the street it came with.
        if (mounted.current) setLoading(false);
      }
    })();
    // Loaded once when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each message stays 4 s; a newer one restarts the time.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      setMessage(null);
    }, MESSAGE_MS);
    // Runs before the effect handles the next message and also on unmount, so an older timer
    // cannot clear a newer message early.
    return () => {
      clearTimeout(timer);
    };
  }, [message]);

  // Editing the text leaves the chosen street alone unless the text becomes blank: after picking
  // "Ленина", typing "Ленина 5" still saves "Ленина". The list opens only for a focused field,
  // because it is the blur that folds it again.
  const editStreet = (text: string, focused: boolean) => {
    setStreetText(text);
    setSuggesting(focused);
    if (text.trim() === '') {
      setChosenStreet(null);
      setChosenZone(null);
    }
  };

  const choose = ({ zone, street }: Suggestion) => {
    setChosenStreet(street.name);
    setStreetText(street.name);
    setChosenZone(zone);
    setSuggesting(false);
  };

  const submit = () => {
    // Checks the chosen street, not the text in the field, so a name that was typed but never
    // picked does not pass.
    const checked = checkAddressForm(chosenStreet, fields);
    // Each failed check makes a new object, so the same text shown twice in a row still restarts
    // the message's timer.
    if ('error' in checked) setMessage((m) => ({ text: checked.error, serial: (m?.serial ?? 0) + 1 }));
    else close(checked.result);
  };

  // A folded list is an empty array, which the picker reads as closed. An unfolded one with a
  // blank text holds every zone, and one whose text matches no street is empty and so closed as
  // well.
  const shownZones = suggesting ? filteredZones(zones, streetText) : [];
  return {
    fields,
    setField: (key: keyof AddressFields, value: string) => {
      // Builds on the latest fields rather than on those of this render, so several changes made
      // before the next render are all kept.
      setFields((f) => ({ ...f, [key]: value }));
    },
    streetText,
    chosenZone,
    loading,
    shownZones,
    message: message?.text ?? null,
    editStreet,
    showSuggestions: () => {
      setSuggesting(true);
    },
    hideSuggestions: () => {
      setSuggesting(false);
    },
    choose,
    submit,
  };
}

/**
 * Derived from the hook, so the picker's prop type follows whatever the hook returns.
 */
type AddressForm = ReturnType<typeof useAddressForm>;

export function AddressFormDialog({
  record,
  close,
}: {
  record: Readonly<JsonMap> | null;
  close: CloseRoute<AddressFormResult>;
}) {
  const form = useAddressForm(record, close);
  const { titleId } = useRoute();
  const { fields, setField } = form;
  return (
    <div className="address-form">
      <header className="address-form__header">
        <h2 className="address-form__title" id={titleId}>
          {record ? 'Редактировать адрес' : 'Добавить адрес'}
        </h2>
        <IconButton
          label="Закрыть"
          icon={<CloseIcon />}
          className="address-form__close"
          onClick={() => {
            close();
          }}
        />
      </header>
      <form
        className="address-form__body"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page; the values are
          // sent on through `close` instead.
          event.preventDefault();
          form.submit();
        }}
      >
        <TextField
          label="Название (необязательно)"
          placeholder="Дом, Работа"
          value={fields.label}
          onChange={(v) => {
            setField('label', v);
          }}
        />
        {form.loading ? (
          <div className="address-form__loading">
            <Spinner label="Загрузка улиц" />
          </div>
        ) : (
          <StreetPicker form={form} />
        )}
        <div className="address-form__pair">
          <TextField
            label="Дом *"
            value={fields.house}
            onChange={(v) => {
              setField('house', v);
            }}
          />
          <TextField
            label="Подъезд"
            value={fields.entrance}
            onChange={(v) => {
              setField('entrance', v);
            }}
          />
        </div>
        <div className="address-form__pair">
          <TextField
            label="Этаж"
            value={fields.floor}
            onChange={(v) => {
              setField('floor', v);
            }}
          />
          <TextField
            label="Квартира *"
            value={fields.apartment}
            onChange={(v) => {
              setField('apartment', v);
            }}
          />
        </div>
        <TextField
          label="Комментарий (домофон)"
          value={fields.comment}
          onChange={(v) => {
            setField('comment', v);
          }}
        />
        <Button type="submit" fullWidth className="address-form__save">
          Сохранить
        </Button>
      </form>
      {form.message !== null ? (
        <div className="address-form__message" role="alert">
          {form.message}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The street field's blur, which folds the suggestions. A press elsewhere in the form takes the
 * focus at its start; folding then would shrink the dialog under the finger, so the release
 * would miss the button pressed ("Сохранить", "Закрыть"). The list folds when the press ends,
 * after the browser has settled where the press lands; a blur without a press folds at once.
 */
function useFoldAfterPress(fold: () => void): () => void {
  // A ref rather than state: the blur handler has to see the value at the moment of the event, and
  // changing it needs no new render.
  const pressing = useRef(false);
  const latest = useRef(fold);
  useLayoutEffect(() => {
    // The release may come after further renders, so the waiting listener calls the fold function
    // of the latest one instead of the one it started with.
    latest.current = fold;
  });
  useEffect(() => {
    const down = () => {
      pressing.current = true;
    };
    const up = () => {
      pressing.current = false;
    };
    // In the capture phase the document hears the press before the pressed element does. The flag
    // is thus already set when the press moves the focus and causes the blur, even if a handler
    // below stops the event.
    document.addEventListener('mousedown', down, true);
    document.addEventListener('mouseup', up, true);
    return () => {
      document.removeEventListener('mousedown', down, true);
      document.removeEventListener('mouseup', up, true);
    };
  }, []);
  return () => {
    if (!pressing.current) {
      latest.current();
      return;
    }
    // Waits for this one release and then removes itself, so each blur during a press leaves no
    // listener behind once the press is over.
    document.addEventListener(
      'mouseup',
      () => {
        latest.current();
      },
      { capture: true, once: true },
    );
  };
}

/** The zone of the chosen street, the street search with its suggestions per zone, and the zone's prices. */
function StreetPicker({ form }: { form: AddressForm }) {
  const listId = useId();
  const input = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // The highlighted option's position in the flat list across all zones; -1 means none.
  const [active, setActive] = useState(-1);
  const foldAfterPress = useFoldAfterPress(form.hideSuggestions);
  const zones = form.shownZones;
  // Flattens the zones in the order they are drawn. With two zones of two streets each, the second
  // zone's first street is option 2, and the running index in the markup below has to give it the
  // same number.
  const options: Suggestion[] = zones.flatMap((zone) => zone.streets.map((street) => ({ zone, street })));
  const open = options.length > 0;
  // The list can shrink while a highlight is set. With 2 options left, an old position of 3 counts
  // as no highlight.
  const activeIndex = active < options.length ? active : -1;

  const choose = (option: Suggestion) => {
    form.choose(option);
    setActive(-1);
    // Takes the focus away after a choice by mouse or by Enter. The option's mouse-down had kept
    // the focus in the field, so it would otherwise stay there.
    input.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The first arrow press only unfolds the list; moving the highlight starts with the next
      // one.
      if (!open) {
        form.showSuggestions();
        return;
      }
      // Moves with wrap-around. With 3 options, down from 2 gives (2 + 1 + 3) % 3 = 0 and up from
      // 0 gives (0 - 1 + 3) % 3 = 2; adding the length keeps that step up from going negative. The
      // first step down from -1 lands on 0.
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((i) => (i + step + options.length) % options.length);
    } else if (event.key === 'Enter' && open && activeIndex >= 0) {
      // Keeps this Enter from submitting the form. With no option highlighted, Enter is left to
      // the browser and submits as usual.
      event.preventDefault();
      const option = options[activeIndex];
      if (option) choose(option);
    } else if (event.key === 'Escape' && open) {
      // Closes the list, not the dialog.
      event.preventDefault();
      event.stopPropagation();
      form.hideSuggestions();
    }
  };

  // Counts the options across zones while they are drawn and starts from 0 on each render. The
  // option ids and the highlight depend on it matching the order of `options`.
  let index = 0;
  const zone = form.chosenZone;
  const freeLine = zone ? freeDeliveryLine(zone) : null;
  return (
    <div className="address-form__street">
      {zone ? <p className="address-form__zone">📍 Зона: {zone.zoneName}</p> : null}
      <TextField
        label="Улица *"
        placeholder="Начните вводить название..."
        leading={<SearchIcon size={20} />}
        value={form.streetText}
        inputRef={input}
        role="combobox"
        autoComplete="off"
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={activeIndex >= 0 ? `${listId}-${activeIndex}` : undefined}
        onChange={(text) => {
          // New text gives a new list, in which the old position could point to another street.
          setActive(-1);
          form.editStreet(text, document.activeElement === input.current);
        }}
        onClick={form.showSuggestions}
        onBlur={foldAfterPress}
        onKeyDown={onKeyDown}
      />
      <div className="address-form__suggestions" id={listId} role="listbox" aria-label="Улицы" hidden={!open}>
        {zones.map((z, zi) => (
          <div key={zi} role="group" aria-labelledby={`${listId}-zone-${zi}`}>
            <div className="address-form__zone-header" id={`${listId}-zone-${zi}`} role="presentation">
              {zoneHeader(z)}
            </div>
            {z.streets.map((street) => {
              const option = { zone: z, street };
              // The number is taken into a constant because `index` moves on with the next option.
              const i = index++;
              return (
                <div
                  key={`${street.id}-${street.name}`}
                  id={`${listId}-${i}`}
                  role="option"
                  aria-selected={i === activeIndex}
                  className="address-form__option"
                  // Keeps the focus in the street field, so the list stays open for the click.
                  onMouseDown={(event) => {
                    // Cancelling the mouse-down stops the focus change only; the click still
                    // follows and makes the choice.
                    event.preventDefault();
                  }}
                  onClick={() => {
                    choose(option);
                  }}
                >
                  {street.name}
                </div>
              );
            })}
          </div>
        ))}
      </div>
      {zone ? (
        <div className="address-form__prices">
          <p>{deliveryPriceLine(zone)}</p>
          {freeLine !== null ? <p>{freeLine}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
