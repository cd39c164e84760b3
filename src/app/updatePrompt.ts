/**
 * The quiet update prompt: a slim bar at the top of the screen saying that a new version has
 * been downloaded, with "Reload" (switches to it now) and "Later" (hides the bar; the new
 * version then starts on the next launch).
 */
export const UPDATE_TEXT = 'New version available';

export function showUpdatePrompt(reload: () => void): HTMLElement {
  document.getElementById('updatePrompt')?.remove();
  const bar = document.createElement('div');
  bar.id = 'updatePrompt';
  bar.setAttribute('role', 'status');
  Object.assign(bar.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '50%',
    transform: 'translateX(-50%)',
    zIndex: '9998',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '8px 8px 8px 16px',
    borderRadius: '20px',
    background: 'rgba(38, 50, 56, 0.92)',
    color: 'white',
    font: '14px/1.2 Roboto, sans-serif',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    whiteSpace: 'nowrap',
  });
  const text = document.createElement('span');
  text.textContent = UPDATE_TEXT;
  bar.append(text, button('Reload', true, () => {
    bar.remove();
    reload();
  }), button('Later', false, () => bar.remove()));
  document.body.appendChild(bar);
  return bar;
}

function button(label: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = label;
  Object.assign(element.style, {
    border: 'none',
    borderRadius: '14px',
    padding: '6px 12px',
    font: 'inherit',
    fontWeight: '500',
    cursor: 'pointer',
    background: primary ? '#4fc3f7' : 'transparent',
    color: primary ? '#102027' : '#cfd8dc',
  });
  element.addEventListener('click', onClick);
  return element;
}
