/*
 * Draws the café profile form and saves it through the settings holder. Typed text lives in the
 * Mantine form, while the logo and QRIS paths are component state, set from the path the holder
 * returns for a picked file. Submitting writes the profile record first and then the QRIS path if
 * it changed. Effects bring in stored values that arrive after the first render, and refs keep
 * them from replacing what the user has already done. Both pickers turn a path into a displayable
 * address through one shared hook, which also releases that address.
 */
import { ActionIcon, Button, FileButton, Textarea, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import {
  IconBuildingStore,
  IconCamera,
  IconFileDescription,
  IconMail,
  IconMapPin,
  IconMug,
  IconPhone,
  IconQrcode,
  IconTrash,
} from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { readHolder } from '../../../core/registry';
import { CafeProfile } from '../../../models/settings_model';
import { objectUrlFor } from '../../../platform/files';
import { SettingsProvider } from '../../../providers/settings_provider';
import { PageScaffold } from '../../components/screen_header';
import { useWriteAction } from '../../components/write_action';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import classes from './cafe_profile_screen.module.css';
import { type CafeProfileFields, cafeProfileRules, isPicture, NOT_AN_IMAGE_MESSAGE } from './settings_form';

/**
 * Controlled inputs need strings, so a missing profile or an absent field becomes an empty string.
 * The same mapping serves the first render and the later fill, which keeps the two consistent.
 */
function fieldsOf(profile: CafeProfile | null): CafeProfileFields {
  return {
    name: profile?.name ?? '',
    address: profile?.address ?? '',
    phone: profile?.phone ?? '',
    email: profile?.email ?? '',
    description: profile?.description ?? '',
  };
}

/**
 * The café's name, address, contacts, tagline and logo, as receipts print them. A picked logo
 * is copied at once but the profile changes only with "SIMPAN".
 */
export function CafeProfileScreen() {
  const settings = useProvider(SettingsProvider);
  const write = useWriteAction();
  const mounted = useMounted();
  const profile = settings.profile;
  // The initial values count on the first render alone; a profile that is read later reaches the
  // form through the effect below.
  const form = useForm<CafeProfileFields>({
    name: 'cafe-profile-form',
    initialValues: fieldsOf(profile),
    validate: cafeProfileRules,
  });
  const [logoPath, setLogoPath] = useState<string | null>(profile?.logoPath ?? null);
  const [logoError, setLogoError] = useState<string | null>(null);
  // The QRIS picture is stored like the logo: copied when picked, kept with "SIMPAN".
  const storedQris = settings.qrisImagePath;
  const [qrisPath, setQrisPath] = useState<string | null>(storedQris);
  const [qrisError, setQrisError] = useState<string | null>(null);
  // True from the moment the user picks or removes a QRIS picture until a save goes through.
  // Meanwhile a change of the stored path must not replace that choice. It is a ref because
  // nothing drawn depends on it.
  const qrisTouched = useRef(false);
  useEffect(() => {
    if (!qrisTouched.current) setQrisPath(storedQris);
  }, [storedQris]);
  const [saving, setSaving] = useState(false);
  // The saving state becomes visible with the next render, so two quick submits could both read
  // false from it. The ref changes at once and is what blocks the second; the state merely drives
  // the button's loading look.
  const savingNow = useRef(false);

  // Opened before the profile was read: take it once it arrives, unless typing has begun.
  const filled = useRef(profile !== null);
  useEffect(() => {
    if (filled.current || profile === null) return;
    // Marked before the dirty check, so the first profile to arrive settles the matter. Later
    // changes of the profile or the form object run this effect again but never refill the fields.
    filled.current = true;
    if (form.isDirty()) return;
    form.setValues(fieldsOf(profile));
    // Makes the loaded values the baseline for isDirty; otherwise the form would be compared with
    // the empty strings it started from.
    form.resetDirty(fieldsOf(profile));
    setLogoPath(profile.logoPath);
  }, [profile, form]);

  const pickLogo = async (file: File | null) => {
    if (!file) return;
    // Checked before anything is stored, so a refused file leaves the current logo path as it was.
    if (!isPicture(file)) {
      setLogoError(NOT_AN_IMAGE_MESSAGE);
      return;
    }
    setLogoError(null);
    const outcome = await write.run(() => readHolder(SettingsProvider).saveLogo(file), {
      failure: 'Gagal menyimpan logo',
    });
    // Only a finished write carries a path. After a failure the previous logo stays on screen.
    if (outcome.kind === 'done') setLogoPath(outcome.value);
  };

  const pickQris = async (file: File | null) => {
    if (!file) return;
    if (!isPicture(file)) {
      setQrisError(NOT_AN_IMAGE_MESSAGE);
      return;
    }
    setQrisError(null);
    const outcome = await write.run(() => readHolder(SettingsProvider).saveQrisImage(file), {
      failure: 'Gagal menyimpan gambar QRIS',
    });
    if (outcome.kind === 'done') {
      // Set after the copy succeeded, so a failed pick leaves the field following the stored path.
      qrisTouched.current = true;
      setQrisPath(outcome.value);
    }
  };

  // Changes this screen's state alone. The stored path is cleared on submit, when null is found to
  // differ from it.
  const removeQris = () => {
    qrisTouched.current = true;
    setQrisError(null);
    setQrisPath(null);
  };

  // Brings the first refused field under the cursor.
  const focusFirstError = (errors: Record<string, unknown>) => {
    // String keys keep insertion order, so this is the first error that was recorded. An empty
    // error object or a field without a node moves no focus.
    const first = Object.keys(errors)[0];
    if (first) (form.getInputNode(first as keyof CafeProfileFields) as HTMLElement | null)?.focus();
  };

  // Validation runs first: valid values go to this callback, refused ones to focusFirstError. The
  // header button sits outside the form element and calls submit without an event, while Enter in
  // a text input arrives through the form's onSubmit; both end up here.
  const submit = form.onSubmit(async (values) => {
    // A second tap while the first save runs would insert a second profile row.
    if (savingNow.current) return;
    // No await stands between the check and this line, so a second submit cannot slip in between.
    savingNow.current = true;
    setSaving(true);
    const provider = readHolder(SettingsProvider);
    // The id comes from the holder at the moment of saving, and is null when no profile is stored
    // yet. The logo path is taken from state because it is not a form field.
    const record = new CafeProfile(
      provider.profile?.id ?? null,
      values.name,
      values.address,
      values.phone,
      values.email,
      logoPath,
      values.description,
    );
    const qris = qrisPath;
    const outcome = await write.run(
      async () => {
        // The steps run in order inside one write action: if the profile update rejects, the QRIS
        // path is not touched, and the user gets one message for both. An unchanged QRIS path is
        // not written again.
        await provider.updateProfile(record);
        if (qris !== provider.qrisImagePath) await provider.setQrisImagePath(qris);
      },
      { success: 'Profil diperbarui!', failure: 'Gagal menyimpan profil kafe' },
    );
    // After a save the field may follow the stored path again. After a failure the user's choice
    // stays protected, so another try still sends it.
    if (outcome.kind !== 'failed') qrisTouched.current = false;
    savingNow.current = false;
    // The user may have left the screen while the save was running.
    if (mounted.current) setSaving(false);
  }, focusFirstError);

  // The form's noValidate turns off the browser's own checks, such as the one for email inputs, so
  // cafeProfileRules alone decides what is refused.
  return (
    <PageScaffold
      title="Profil Kafe"
      actions={
        <Button h={48} loading={saving} onClick={() => submit()}>
          SIMPAN
        </Button>
      }
    >
      <form className={classes.page} onSubmit={submit} noValidate>
        <LogoPicker path={logoPath} onPick={(f) => void pickLogo(f)} error={logoError} />
        <h2 className={classes.sectionHeader}>Informasi Dasar</h2>
        <div className={classes.fields}>
          <TextInput
            label="Nama Kafe"
            withAsterisk
            leftSection={<IconBuildingStore size={20} className={classes.fieldIcon} />}
            {...form.getInputProps('name')}
          />
          <Textarea
            label="Alamat"
            rows={2}
            leftSection={<IconMapPin size={20} className={classes.fieldIcon} />}
            {...form.getInputProps('address')}
          />
          <TextInput
            label="Nomor Telepon"
            type="tel"
            inputMode="tel"
            leftSection={<IconPhone size={20} className={classes.fieldIcon} />}
            {...form.getInputProps('phone')}
          />
          <TextInput
            label="Email"
            type="email"
            inputMode="email"
            autoCapitalize="none"
            leftSection={<IconMail size={20} className={classes.fieldIcon} />}
            {...form.getInputProps('email')}
          />
          <TextInput
            label="Deskripsi / Tagline"
            leftSection={<IconFileDescription size={20} className={classes.fieldIcon} />}
            {...form.getInputProps('description')}
          />
        </div>
        <h2 className={classes.sectionHeader}>QRIS Statis</h2>
        <QrisPicker
          path={qrisPath}
          onPick={(f) => void pickQris(f)}
          onRemove={removeQris}
          error={qrisError}
        />
      </form>
    </PageScaffold>
  );
}

/** The stored picture at `path` as an address an <img> can show; null while none can be read. */
function useStoredPicture(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: each path gets its own flag and its own address, so a
    // slow load cannot disturb the one that replaced it.
    let cancelled = false;
    let made: string | null = null;
    // Drops the old address at once, so the picture of the previous path is not shown while the
    // new one loads.
    setUrl(null);
    void objectUrlFor(path).then((u) => {
      // If the path changes from A to B before A has loaded, A's cleanup has already run with
      // nothing to release. Its late address is therefore revoked here and never shown.
      if (cancelled) {
        if (u) URL.revokeObjectURL(u);
        return;
      }
      made = u;
      setUrl(u);
    });
    // Runs when the path changes and on unmount. An object URL keeps its data in memory until it
    // is revoked.
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

function LogoPicker({
  path,
  onPick,
  error,
}: {
  path: string | null;
  onPick: (file: File | null) => void;
  error: string | null;
}) {
  const url = useStoredPicture(path);
  // Holds the address that failed to draw rather than a plain flag. When a new picture brings a
  // different address, the comparison below lets it show without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = url !== null && broken !== url;
  return (
    <div className={classes.logoColumn}>
      <div className={classes.logoBox}>
        {shown ? (
          <img src={url} alt="Logo kafe" className={classes.logoImage} onError={() => setBroken(url)} />
        ) : (
          <IconMug size={56} stroke={1.4} className={classes.logoPlaceholder} aria-label="Belum ada logo" />
        )}
        <FileButton accept="image/*" onChange={onPick}>
          {(props) => (
            <ActionIcon
              {...props}
              size={48}
              radius="xl"
              className={classes.logoButton}
              aria-label="Pilih logo"
            >
              <IconCamera size={22} />
            </ActionIcon>
          )}
        </FileButton>
      </div>
      {error && (
        <p className={classes.logoError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The café's static QRIS picture, shown large in the payment dialog when QRIS is chosen. */
function QrisPicker({
  path,
  onPick,
  onRemove,
  error,
}: {
  /**
   * The path, not the loaded picture, decides the button's wording and whether removal is offered,
   * so a picture that cannot be read can still be replaced or removed.
   */
  path: string | null;
  onPick: (file: File | null) => void;
  onRemove: () => void;
  error: string | null;
}) {
  const url = useStoredPicture(path);
  const [broken, setBroken] = useState<string | null>(null);
  // While the address is loading, missing or failed, the icon takes the picture's place.
  const shown = url !== null && broken !== url;
  return (
    <div className={classes.qris}>
      <div className={classes.qrisBox}>
        {shown ? (
          <img src={url} alt="Gambar QRIS" className={classes.qrisImage} onError={() => setBroken(url)} />
        ) : (
          <IconQrcode
            size={64}
            stroke={1.2}
            className={classes.logoPlaceholder}
            aria-label="Belum ada gambar QRIS"
          />
        )}
      </div>
      <div className={classes.qrisSide}>
        <p className={classes.qrisHint}>
          Gambar QRIS dari bank atau penyedia pembayaran. Tampil besar di layar pembayaran saat metode QRIS
          dipilih.
        </p>
        <div className={classes.qrisButtons}>
          <FileButton accept="image/*" onChange={onPick}>
            {(props) => (
              <Button {...props} variant="light" h={48} leftSection={<IconCamera size={18} aria-hidden />}>
                {path ? 'Ganti Gambar QRIS' : 'Pilih Gambar QRIS'}
              </Button>
            )}
          </FileButton>
          {path && (
            <Button
              variant="subtle"
              color="red"
              h={48}
              leftSection={<IconTrash size={18} aria-hidden />}
              onClick={onRemove}
            >
              Hapus QRIS
            </Button>
          )}
        </div>
        {error && (
          <p className={classes.logoError} role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
