/*
 * Draws one player's profile from the controller's snapshot: a spinner during the load, then the
 * picture and the name field. The flag own turns the same layout into an editor by adding the save
 * and image buttons and unlocking the field. Edits go to the controller and come back as the next
 * snapshot.
 */
import type { Env } from '../../screens/env';
import { Button, ChartIcon, IconButton, PersonIcon, SaveIcon, Spinner, TopBar, usePicture, useSnapshot } from '../../ui';
import type { AboutMSController } from './aboutMeController';
import './profile.css';

/** The profile: the picture with "ADD IMAGE" over it and the name field, both editable on the player's own only. */
export function AboutMSView({ controller }: { controller: AboutMSController; env: Env }) {
  // name is the field's text and shown.name the name on record; they differ while the player
  // types, and the picture's alt text follows the record.
  const { shown, name, own, loading, picked, nameError } = useSnapshot(controller);
  // A hook, so it is called on every render, even when a picked picture hides its result: hooks
  // must run in the same order each time.
  const stored = usePicture(shown.image);
  // The picked preview wins over the stored picture and is never styled as missing. It has no
  // error handler, so a failing preview is not replaced.
  const picture = picked ? { src: picked.preview, placeholder: false, onError: undefined } : stored;
  return (
    <>
      <TopBar
        accent
        title="PROFILE"
        onBack={() => controller.back()}
        actions={
          <>
            <IconButton label="Statistics" onClick={() => controller.openStats()}>
              <ChartIcon />
            </IconButton>
            {own && (
              <IconButton label="Save" onClick={() => void controller.save()}>
                <SaveIcon />
              </IconButton>
            )}
          </>
        }
      />
      <main class="page-body">
        {loading ? (
          <div class="center">
            <Spinner />
          </div>
        ) : (
          <div class="profile">
            <div class={picture.placeholder ? 'profile-picture profile-picture-missing' : 'profile-picture'}>
              <img src={picture.src} onError={picture.onError} alt={`Picture of ${shown.name ?? 'the player'}`} />
              {own && (
                <Button class="profile-add-image" onClick={() => void controller.addImage()}>
                  ADD IMAGE
                </Button>
              )}
            </div>
            <label class="profile-name">
              <PersonIcon />
              <span class="profile-name-label">NAME </span>
              <input
                type="text"
                class="profile-name-field"
                value={name}
                readOnly={!own}
                aria-invalid={nameError !== null}
                aria-describedby={nameError === null ? undefined : 'profile-name-error'}
                onInput={(event) => controller.setName(event.currentTarget.value)}
              />
            </label>
            {nameError !== null && (
              <p id="profile-name-error" class="profile-name-error" role="alert">
                {nameError}
              </p>
            )}
          </div>
        )}
      </main>
    </>
  );
}
