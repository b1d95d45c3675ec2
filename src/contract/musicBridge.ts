/** The bridge between the app and the music player page it frames; the services admit the script by its hash. */

export const MUSIC_MESSAGE_SOURCE = 'tandi-music';

/** The style placed into the frame's page: only the player strip shows. */
export const MUSIC_FRAME_STYLE =
  'html,body{margin:0;padding:0;background:transparent;overflow:hidden;}#player{margin:0!important;}.player{margin-top:0!important;}*{-webkit-user-select:none;user-select:none;}';

/**
 * Runs inside the frame: trims the page to its player strip and reports the play state of the
 * element "play" ("f-hide" among its classes means the music is playing) to the app. Its text never
 * changes (the width comes from its element's "data-width"), so the app's content security policy
 * can admit exactly this script by its hash.
 */
export const MUSIC_BRIDGE_SCRIPT = `(function(){
  var width = Number(document.currentScript && document.currentScript.getAttribute('data-width')) || 270;
  function post(name, text){ try { parent.postMessage({ source: '${MUSIC_MESSAGE_SOURCE}', handler: name, text: text }, '*'); } catch (e) {} }
  ['log', 'info', 'warn', 'error'].forEach(function(level){
    var original = console[level];
    console[level] = function(){
      try { post('console', Array.prototype.map.call(arguments, String).join(' ').slice(0, 500)); } catch (e) {}
      return original.apply(console, arguments);
    };
  });
  function style(){
    var head = document.head || document.documentElement;
    var meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=' + width + ', height=66, initial-scale=1.0';
    head.appendChild(meta);
    var s = document.createElement('style');
    s.textContent = ${JSON.stringify(MUSIC_FRAME_STYLE)};
    head.appendChild(s);
  }
  function watch(){
    var el = document.getElementById('play');
    if (!el) return;
    new MutationObserver(function(){
      if (el.classList.contains('f-hide')) { console.log('开始播放'); post('onAudioPlay'); }
      else { console.log('暂停播放'); post('onAudioStop'); }
    }).observe(el, { attributes: true, attributeFilter: ['class'] });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', style); else style();
  window.addEventListener('load', function(){ watch(); style(); });
})();`;
