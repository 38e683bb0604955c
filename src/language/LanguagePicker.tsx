/*
 * Draws the language list in whichever of three states the store holds, and writes the user's
 * choice back to that same store. Showing the picker asks for the list; the outcome arrives
 * through the store's holders rather than as a result of the call. List and selection both live in
 * the store, so pickers under one context share them, and this component keeps no state of its
 * own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import NativeSelect from '@mui/material/NativeSelect';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useId } from 'react';
import { useStateHolder } from '../lib/useStateHolder';
import { LanguageStoreContext } from './LanguageStoreContext';

/** The least height of a control a finger must hit. */
const TAP_HEIGHT = { minHeight: 48 } as const;

/** "Language:" over the list: a spinner while it loads, "Try load again" when it failed, else a drop-down. */
export function LanguagePicker() {
  const store = useContext(LanguageStoreContext);
  const languages = useStateHolder(store.languages);
  const selected = useStateHolder(store.selected);
  const labelId = useId();
  // A list that was already asked for, even one that failed, is not requested again when another
  // picker appears.
  useEffect(() => store.loadLanguages(), [store]);

  let list;
  switch (languages.kind) {
    case 'loading':
      list = (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading languages" />
        </Box>
      );
      break;
    // Trying again needs `reloadLanguages`, since `loadLanguages` does nothing after the first
    // request. It sets the list back to loading, so the spinner replaces the button.
    case 'failed':
      list = (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" lang="en" onClick={() => store.reloadLanguages()} sx={TAP_HEIGHT}>
            Try load again
          </Button>
        </Box>
      );
      break;
    case 'loaded':
      // With nothing selected the value is '' and matches the disabled blank option, which goes
      // away once there is a selection.
      list = (
        <NativeSelect
          value={selected?.code ?? ''}
          sx={TAP_HEIGHT}
          inputProps={{ 'aria-labelledby': labelId }}
          onChange={(event) => {
            // The event carries only the code, while the store takes the whole language; a code
            // without a match leaves the selection alone.
            const chosen = languages.value.find((language) => language.code === event.target.value);
            if (chosen) store.select(chosen);
          }}
        >
          {selected === undefined && <option value="" disabled />}
          {languages.value.map((language) => (
            <option key={language.code} value={language.code}>
              {language.name}
            </option>
          ))}
        </NativeSelect>
      );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 200 }}>
      <Typography variant="h6" component="p" id={labelId} sx={{ m: 0 }}>
        {/* English inside the screen's direction: it keeps its colon at its end in a right-to-left screen. */}
        <bdi lang="en">Language:</bdi>
      </Typography>
      {list}
    </Box>
  );
}
