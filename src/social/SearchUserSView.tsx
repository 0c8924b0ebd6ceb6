/*
 * Draws a search field in the app bar and, below it, a spinner, a hint or the rows of the players
 * found. The field is controlled: each keystroke goes to the controller through setText and comes
 * back as text in the next snapshot. Enter and the search button both end in the controller's
 * search, which takes no argument.
 */
import type { Env } from '../screens/env';
import { BackIcon, IconButton, SearchIcon, Spinner, useSnapshot } from '../ui';
import type { SearchUserSController } from './searchUsersController';
import { UserRow } from './UserRow';
import { isListed } from './userRows';
import './social.css';

/** The user search: a name's beginning typed in the app bar, the players found below. */
export function SearchUserSView({ controller }: { controller: SearchUserSController; env: Env }) {
  // The hint stands for an empty results array, tested before isListed filters it; results that
  // are all filtered out give an empty ul instead.
  const { text, results, loading } = useSnapshot(controller);
  return (
    <>
      {/* The bar holds the text field in place of a title. */}
      <header class="top-bar top-bar-accent search-bar">
        <IconButton label="Back" onClick={() => controller.back()}>
          <BackIcon />
        </IconButton>
        <form
          role="search"
          class="search-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            // Enter in the field comes through here; the search button stands outside the form and
            // so calls search itself.
            void controller.search();
          }}
        >
          <input
            class="search-field"
            type="search"
            aria-label="Player name"
            placeholder="CASE SENSITIVE"
            autocapitalize="off"
            autocomplete="off"
            spellcheck={false}
            value={text}
            onInput={(event) => controller.setText(event.currentTarget.value)}
          />
        </form>
        <IconButton label="Search" onClick={() => void controller.search()} disabled={loading}>
          <SearchIcon />
        </IconButton>
      </header>
      <main class="page-body">
        {loading ? (
          <div class="center">
            <Spinner />
          </div>
        ) : results.length === 0 ? (
          <p class="social-empty search-empty">{'SEARCH SOMEONE WITH REGISTERED NAME \n& PRESS THE SEARCH ICON'}</p>
        ) : (
          <ul class="social-list social-rows">
            {results.filter(isListed).map((user) => (
              <li key={user.gameid} class="search-row">
                <UserRow user={user} onOpen={() => controller.openProfile(user)} onStats={() => controller.openStats(user)} />
              </li>
            ))}
          </ul>
        )}
      </main>
    </>
  );
}
