/* The typed-speech engine's driver: SVOX Pico's library behind five exported functions, for a
 * wasm32-wasi reactor module run in a Worker.
 *
 * Adapted from the pico2wave command of Debian's svox package (Copyright (C) 2009 Mathieu Parent,
 * Apache License 2.0): the same system set-up, resource loading, voice definition and synthesis
 * loop, with the command-line parsing (popt) replaced by exported functions and the WAV file
 * replaced by a sample buffer in linear memory that the host reads.
 *
 * Licensed under the Apache License, Version 2.0 (the "License"); you may not use this file
 * except in compliance with the License. You may obtain a copy of the License at
 * http://www.apache.org/licenses/LICENSE-2.0
 *
 * Protocol (all strings UTF-8, NUL-terminated, in memory from speech_buffer):
 *   speech_buffer(n)          a scratch area of at least n bytes (reused by every call)
 *   speech_open(ta, sg)       loads the text-analysis and signal-generation files by path and
 *                             makes them the voice; 0 on success, else Pico's status (< 0)
 *   speech_say(text)          synthesises the text; the number of 16 kHz mono samples, or
 *                             Pico's status (< 0)
 *   speech_samples()          the samples of the last speech_say (int16, native little-endian)
 *   speech_message()          a text for the last failure
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "picoapi.h"
#include "picoapid.h"

#define EXPORT(name) __attribute__((export_name(#name)))

/* The engine's whole working memory: one voice's two resources (~1.4 MB) and its state. */
#define PICO_MEM_SIZE 2500000
/* pico_getData hands out at most this many bytes per call. */
#define MAX_OUTBUF_SIZE 128

static const pico_Char *VOICE_NAME = (const pico_Char *)"PicoVoice";

static void *mem_area;
static pico_System sys;
static pico_Resource ta_res;
static pico_Resource sg_res;
static pico_Engine engine;

static char *scratch;
static size_t scratch_size;

static int16_t *samples;
static size_t sample_count;
static size_t sample_cap;

static pico_Retstring message;

static int fail(pico_Status status, const char *what) {
  pico_Retstring detail;
  detail[0] = 0;
  if (sys) pico_getSystemStatusMessage(sys, status, detail);
  strncpy(message, what, sizeof message - 1);
  message[sizeof message - 1] = 0;
  size_t used = strlen(message);
  if (detail[0] && used + 2 < sizeof message) {
    strcat(message, ": ");
    strncat(message, detail, sizeof message - strlen(message) - 1);
  }
  return status < 0 ? status : -1;
}

/* Unloads the current voice (engine, definition, both resources); the system stays. */
static void close_voice(void) {
  if (engine) {
    pico_disposeEngine(sys, &engine);
    pico_releaseVoiceDefinition(sys, (pico_Char *)VOICE_NAME);
    engine = NULL;
  }
  if (sg_res) pico_unloadResource(sys, &sg_res);
  if (ta_res) pico_unloadResource(sys, &ta_res);
  sg_res = NULL;
  ta_res = NULL;
}

EXPORT(speech_buffer) char *speech_buffer(size_t n) {
  if (n > scratch_size) {
    char *grown = realloc(scratch, n);
    if (!grown) return NULL;
    scratch = grown;
    scratch_size = n;
  }
  return scratch;
}

EXPORT(speech_message) const char *speech_message(void) { return message; }

EXPORT(speech_samples) const int16_t *speech_samples(void) { return samples; }

EXPORT(speech_open) int speech_open(const char *ta_path, const char *sg_path) {
  pico_Status ret;
  pico_Retstring ta_name, sg_name;
  message[0] = 0;
  /* Every voice starts in a zeroed arena: parts of the engine read memory they did not write
   * first, so a voice loaded after another would otherwise speak slightly differently. */
  close_voice();
  if (sys) pico_terminate(&sys);
  sys = NULL;
  if (!mem_area) mem_area = malloc(PICO_MEM_SIZE);
  if (!mem_area) return fail(PICO_EXC_OUT_OF_MEM, "Cannot allocate the engine's memory");
  memset(mem_area, 0, PICO_MEM_SIZE);
  if ((ret = pico_initialize(mem_area, PICO_MEM_SIZE, &sys))) {
    sys = NULL;
    return fail(ret, "Cannot initialize pico");
  }
  if ((ret = pico_loadResource(sys, (const pico_Char *)ta_path, &ta_res))) {
    ta_res = NULL;
    close_voice();
    return fail(ret, "Cannot load text analysis resource file");
  }
  if ((ret = pico_loadResource(sys, (const pico_Char *)sg_path, &sg_res))) {
    sg_res = NULL;
    close_voice();
    return fail(ret, "Cannot load signal generation resource file");
  }
  if ((ret = pico_getResourceName(sys, ta_res, ta_name)) || (ret = pico_getResourceName(sys, sg_res, sg_name))) {
    close_voice();
    return fail(ret, "Cannot get a resource name");
  }
  if ((ret = pico_createVoiceDefinition(sys, VOICE_NAME)) ||
      (ret = pico_addResourceToVoiceDefinition(sys, VOICE_NAME, (const pico_Char *)ta_name)) ||
      (ret = pico_addResourceToVoiceDefinition(sys, VOICE_NAME, (const pico_Char *)sg_name))) {
    pico_releaseVoiceDefinition(sys, (pico_Char *)VOICE_NAME);
    close_voice();
    return fail(ret, "Cannot define the voice");
  }
  if ((ret = pico_newEngine(sys, VOICE_NAME, &engine))) {
    engine = NULL;
    pico_releaseVoiceDefinition(sys, (pico_Char *)VOICE_NAME);
    close_voice();
    return fail(ret, "Cannot create a new pico engine");
  }
  return 0;
}

static int append(const int16_t *from, size_t n) {
  if (sample_count + n > sample_cap) {
    size_t cap = sample_cap ? sample_cap : 16000;
    while (cap < sample_count + n) cap *= 2;
    int16_t *grown = realloc(samples, cap * sizeof *samples);
    if (!grown) return 0;
    samples = grown;
    sample_cap = cap;
  }
  memcpy(samples + sample_count, from, n * sizeof *samples);
  sample_count += n;
  return 1;
}

EXPORT(speech_say) int speech_say(const char *text) {
  pico_Status ret;
  int16_t outbuf[MAX_OUTBUF_SIZE / 2];
  pico_Int16 sent, received, data_type;
  message[0] = 0;
  sample_count = 0;
  if (!engine) return fail(PICO_ERR_OTHER, "No voice is loaded");
  /* Each text starts from the same engine state (the unvoiced-noise table's index, the filters'
   * memories), so a text always gives the same samples, whatever was said before it. */
  if ((ret = pico_resetEngine(engine, PICO_RESET_FULL))) return fail(ret, "Cannot reset the engine");
  /* The terminating NUL is part of the input: it tells the engine the text is complete. */
  size_t length = strlen(text) + 1;
  if (length > 32767) return fail(PICO_ERR_INVALID_ARGUMENT, "Text too long");
  const pico_Char *in = (const pico_Char *)text;
  pico_Int16 remaining = (pico_Int16)length;
  while (remaining) {
    if ((ret = pico_putTextUtf8(engine, in, remaining, &sent))) {
      pico_resetEngine(engine, PICO_RESET_SOFT);
      return fail(ret, "Cannot put Text");
    }
    remaining -= sent;
    in += sent;
    pico_Status step;
    do {
      step = pico_getData(engine, outbuf, MAX_OUTBUF_SIZE, &received, &data_type);
      if (step != PICO_STEP_BUSY && step != PICO_STEP_IDLE) {
        pico_resetEngine(engine, PICO_RESET_SOFT);
        return fail(step, "Cannot get Data");
      }
      if (received && !append(outbuf, (size_t)received / 2)) {
        pico_resetEngine(engine, PICO_RESET_SOFT);
        return fail(PICO_EXC_OUT_OF_MEM, "Out of memory for the samples");
      }
    } while (step == PICO_STEP_BUSY);
  }
  return (int)sample_count;
}
