// How the markup validator reads our pages: its recommended rules, with these exceptions.
import type { ConfigData } from 'html-validate';

export const htmlValidateConfig: ConfigData = {
  extends: ['html-validate:recommended'],
  rules: {
    // "<!doctype html>" in lower case is how the HTML standard writes it; the case is style, not validity.
    'doctype-style': 'off',
    // Headings, link and button names are catalogue texts written at start-up; the axe sweeps check them once written.
    'empty-heading': 'off',
    'wcag/h30': 'off',
    'text-content': 'off',
    // Sections are named by those same catalogue headings; the axe sweeps check the landmarks' names are unique.
    'unique-landmark': 'off',
    // HTML allows any id without spaces; the documents' section ids ("seccion-4.6") are addresses others link to.
    'valid-id': ['error', { relaxed: true }],
    // Window and document titles carry a medicine's full name; 70 characters is a search-engine habit, not validity.
    'long-title': 'off',
    // The password-strength bar is Bootstrap's progress component, which is a styled div with the progressbar role.
    'prefer-native-element': ['error', { exclude: ['progressbar'] }],
  },
};
