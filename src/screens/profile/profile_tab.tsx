/*
 * Draws the profile page's client card and address card from the model it is handed. Data flows
 * down from `model.data`, and each tap flows back up through a callback to a model action, so
 * nothing here keeps state of its own or changes a record. The client and the addresses are
 * loosely typed JSON, which is why values pass through the `json_read` helpers before they are
 * shown. A client without usable fields still gets a card, while an address without a printable
 * line is left out.
 */
import type { AddressRecord } from '../../services/address_service';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { CakeIcon, PersonIcon } from '../../ui/icons';
import { type JsonMap, numberToInt, SHOWN_NAME_MAX, toShownText, toText } from '../../utils/json_read';
import { birthdayMissing, formatBirthday } from './profile_data';
import type { ProfilePage } from './use_profile_screen';
import { addressLine } from '../../models/address_line';

/** The third tab: the client card with bonuses and discount, profile deletion, the saved addresses. */
export function ProfileTab({ model }: { model: ProfilePage }) {
  // A missing client becomes an empty map, so the card's lookups give undefined to the converters
  // instead of throwing on a null object.
  const client = model.data.client ?? {};
  return (
    <div className="profile-tab">
      <ClientCard
        client={client}
        onBonusTap={model.openBonusHistory}
        deleting={model.sessionAction === 'delete'}
        onDelete={() => void model.deleteProfile()}
      />
      <AddressesCard
        addresses={model.data.addresses}
        onAdd={() => void model.addAddress()}
        onEdit={(record) => void model.editAddress(record)}
        onDelete={(record) => void model.deleteAddress(record)}
      />
    </div>
  );
}

/**
 * Turns the raw client map into display values first, then draws. The birthday is the exception:
 * it is passed raw to both `birthdayMissing` and `formatBirthday`, so the note and the value are
 * judged from the same input.
 */
function ClientCard({
  client,
  onBonusTap,
  deleting,
  onDelete,
}: {
  client: JsonMap;
  onBonusTap: () => void;
  /** From the tap until the sign-in screen: the button shows a spinner and takes no tap. */
  deleting: boolean;
  onDelete: () => void;
}) {
  // The client's name is cut and defaulted by the helper, with "Клиент" handed over as the
  // fallback; the phone below is drawn only when its text is not empty.
  const name = toShownText(client['name'], SHOWN_NAME_MAX, 'Клиент');
  const phone = toText(client['phone']);
  const bonus = numberToInt(client['bonus']);
  // A discount of 10 adds a green "10%" figure, while 0 or a negative number adds no figure. The
  // bonus figure is drawn even at 0, because it is also the way into the bonus history.
  const discount = numberToInt(client['discount']);
  return (
    <Card className="profile-card">
      <div className="profile-client">
        <span className="profile-client__avatar" aria-hidden="true">
          <PersonIcon size={32} />
        </span>
        <div className="profile-client__names">
          <p className="profile-client__name">{name}</p>
          {phone !== '' ? <p className="profile-client__phone">{phone}</p> : null}
        </div>
      </div>
      {birthdayMissing(client['birthday']) ? (
        <p className="profile-note">Дата рождения не указана, сменить можно через оператора</p>
      ) : null}
      <p className="profile-birthday">
        <CakeIcon size={20} />
        <span>Дата рождения:</span>
        <span className="profile-birthday__value">{formatBirthday(client['birthday'])}</span>
      </p>
      <p className="profile-hint">Чтобы посмотреть историю бонусов — нажми на их количество</p>
      <div className="profile-stats">
        <StatCard title="Личные бонусы" value={String(bonus)} onTap={onBonusTap} />
        {discount > 0 ? <StatCard title="Личная скидка" value={`${discount}%`} tone="green" /> : null}
      </div>
      <p className="profile-warning">
        При удалении профиля все ваши данные удалятся за исключением номера телефона! Создать новый профиль с данным
        номером телефона больше будет нельзя! Изменить данные удаленного профиля можно только через оператора!
      </p>
      <Button variant="outlined" tone="danger" fullWidth busy={deleting} onClick={onDelete}>
        Удалить профиль
      </Button>
    </Card>
  );
}

/** A figure with its title on a pale tint of its colour; tappable when given an action. */
function StatCard({
  title,
  value,
  tone = 'orange',
  onTap,
}: {
  title: string;
  value: string;
  tone?: 'orange' | 'green';
  /**
   * Its presence alone decides whether the figure is a button, so pass nothing for a figure that
   * leads nowhere.
   */
  onTap?: () => void;
}) {
  const className = `profile-stat profile-stat--${tone}`;
  const body = (
    <>
      <span className="profile-stat__value">{value}</span>
      <span className="profile-stat__title">{title}</span>
    </>
  );
  // Only a figure with an action becomes a real button; the other stays a plain div, so keyboard
  // focus and screen readers do not offer a tap that does nothing.
  return onTap ? (
    <button type="button" className={`${className} profile-stat--tappable`} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}

/**
 * Lists the saved addresses under the add button. React keys come from the record's id, with the
 * list position as the fallback, so a box keeps its identity when a neighbour is deleted as long
 * as ids are present.
 */
function AddressesCard({
  addresses,
  onAdd,
  onEdit,
  onDelete,
}: {
  /**
   * Read-only down to the record: a change has to go through the callbacks, and the card redraws
   * when the model supplies a new list.
   */
  addresses: readonly Readonly<AddressRecord>[];
  onAdd: () => void;
  onEdit: (record: Readonly<AddressRecord>) => void;
  onDelete: (record: Readonly<AddressRecord>) => void;
}) {
  return (
    <Card className="profile-card">
      <h2 className="profile-card__title">🏠 Адреса доставки</h2>
      <Button variant="outlined" fullWidth className="profile-add-address" onClick={onAdd}>
        Добавить адрес
      </Button>
      {addresses.length === 0 ? (
        <p className="profile-empty">📭 У вас пока нет адресов</p>
      ) : (
        <ul className="profile-addresses">
          {addresses.map((record, index) => (
            <AddressBox
              key={toText(record['id'], String(index))}
              record={record}
              onEdit={() => {
                // The box reports only the tap; the record is added here, so the model receives
                // the very object that was drawn.
                onEdit(record);
              }}
              onDelete={() => {
                onDelete(record);
              }}
            />
          ))}
        </ul>
      )}
    </Card>
  );
}

/** One saved address; nothing at all when it has no address parts. */
function AddressBox({ record, onEdit, onDelete }: { record: JsonMap; onEdit: () => void; onDelete: () => void }) {
  // Computed once for three uses: deciding whether to draw the box, the visible line, and the
  // buttons' accessible names, which tell one address's "Изменить" from another's.
  const line = addressLine(record);
  if (line.trim() === '') return null;
  const label = toText(record['label']);
  const comment = toText(record['address_comment']);
  // Only an explicit false hides an action; 0 or a missing flag keeps it.
  const editable = record['is_editable'] !== false;
  // The two flags act independently: with `is_editable` false and `is_deletable` missing, only
  // "Удалить" remains. With both false the whole actions row is left out.
  const deletable = record['is_deletable'] !== false;
  return (
    <li className="profile-address">
      {label !== '' ? <p className="profile-address__label">{label}</p> : null}
      <p className="profile-address__line">{line}</p>
      {comment !== '' ? <p className="profile-address__comment">💬 {comment}</p> : null}
      {editable || deletable ? (
        <div className="profile-address__actions">
          {editable ? (
            <Button variant="text" onClick={onEdit} aria-label={`Изменить: ${line}`}>
              Изменить
            </Button>
          ) : null}
          {deletable ? (
            <Button variant="text" tone="danger" onClick={onDelete} aria-label={`Удалить: ${line}`}>
              Удалить
            </Button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
